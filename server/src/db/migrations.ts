import type { Database } from 'better-sqlite3';

// Ordered list; PRAGMA user_version holds how many have run. Append new steps, never edit old ones:
// existing data folders have already run them.
export type Migration = { name: string; up: (db: Database) => void };

export const migrations: Migration[] = [
  {
    name: 'initial schema',
    up: (db) => {
      db.exec(`
        CREATE TABLE meta (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        -- Service settings answered by common/config; value is JSON.
        CREATE TABLE config (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        -- Rich-text pages (user agreement, privacy policy, later about/help pages).
        CREATE TABLE pages (
          key     TEXT PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL
        );

        CREATE TABLE users (
          id              INTEGER PRIMARY KEY,
          mobile          TEXT UNIQUE,
          password_hash   TEXT,
          nickname        TEXT NOT NULL DEFAULT '',
          avatar          TEXT NOT NULL DEFAULT '',
          real_name       TEXT NOT NULL DEFAULT '',
          gender          INTEGER NOT NULL DEFAULT 1,
          birthday        TEXT NOT NULL DEFAULT '',
          address         TEXT NOT NULL DEFAULT '',
          score           INTEGER NOT NULL DEFAULT 0,
          money_cents     INTEGER NOT NULL DEFAULT 0,
          vip_expire_at   INTEGER NOT NULL DEFAULT 0,
          wx_openid       TEXT UNIQUE,
          created_at      INTEGER NOT NULL
        );

        -- One live session per user: a new sign-in replaces the row, which voids the old token.
        CREATE TABLE sessions (
          user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          token_hash  TEXT NOT NULL UNIQUE,
          created_at  INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL
        );

        CREATE TABLE sms_codes (
          id           INTEGER PRIMARY KEY,
          mobile       TEXT NOT NULL,
          event        TEXT NOT NULL,
          code         TEXT NOT NULL,
          sent_at      INTEGER NOT NULL,
          expires_at   INTEGER NOT NULL,
          attempts     INTEGER NOT NULL DEFAULT 0,
          verified_at  INTEGER,
          consumed_at  INTEGER
        );
        CREATE INDEX sms_codes_by_number ON sms_codes (mobile, event, sent_at);

        CREATE TABLE uploads (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          path        TEXT NOT NULL UNIQUE,
          mime        TEXT NOT NULL,
          size        INTEGER NOT NULL,
          created_at  INTEGER NOT NULL
        );

        CREATE TABLE banners (
          id        INTEGER PRIMARY KEY,
          platform  INTEGER NOT NULL DEFAULT 0,
          title     TEXT NOT NULL,
          image     TEXT NOT NULL,
          link      TEXT NOT NULL DEFAULT '',
          sort      INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE categories (
          id     INTEGER PRIMARY KEY,
          pid    INTEGER NOT NULL DEFAULT 0,
          name   TEXT NOT NULL,
          image  TEXT NOT NULL DEFAULT '',
          sort   INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX categories_by_parent ON categories (pid, sort);

        -- type: 0 free, 1 paid. Money in cents. Times in unix seconds.
        CREATE TABLE courses (
          id                   INTEGER PRIMARY KEY,
          type                 INTEGER NOT NULL,
          cate_id              INTEGER NOT NULL REFERENCES categories(id),
          title                TEXT NOT NULL,
          short_detail         TEXT NOT NULL DEFAULT '',
          description          TEXT NOT NULL DEFAULT '',
          thumb_image          TEXT NOT NULL,
          content_images       TEXT NOT NULL DEFAULT '[]',
          teacher              TEXT NOT NULL DEFAULT '',
          teacher_intro        TEXT NOT NULL DEFAULT '',
          start_time           INTEGER NOT NULL,
          hours                REAL NOT NULL DEFAULT 0,
          apply_size           INTEGER NOT NULL DEFAULT 0,
          price_cents          INTEGER NOT NULL DEFAULT 0,
          discount_price_cents INTEGER NOT NULL DEFAULT 0,
          discount_end_at      INTEGER NOT NULL DEFAULT 0,
          is_group             INTEGER NOT NULL DEFAULT 0,
          group_price_cents    INTEGER NOT NULL DEFAULT 0,
          group_num            INTEGER NOT NULL DEFAULT 0,
          has_coupon           INTEGER NOT NULL DEFAULT 0,
          sort                 INTEGER NOT NULL DEFAULT 0,
          created_at           INTEGER NOT NULL
        );
        CREATE INDEX courses_by_type ON courses (type, sort, id);
        CREATE INDEX courses_by_cate ON courses (cate_id, type);

        CREATE TABLE chapters (
          id         INTEGER PRIMARY KEY,
          course_id  INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          title      TEXT NOT NULL,
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX chapters_by_course ON chapters (course_id, sort);

        -- kind: 'video' recorded, 'live' live lesson. status: 0 not started, 1 over with the
        -- replay being prepared, 2 live now, 3 video or replay available.
        CREATE TABLE lessons (
          id                INTEGER PRIMARY KEY,
          chapter_id        INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
          course_id         INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          title             TEXT NOT NULL,
          kind              TEXT NOT NULL CHECK (kind IN ('video', 'live')),
          status            INTEGER NOT NULL CHECK (status BETWEEN 0 AND 3),
          duration_sec      INTEGER NOT NULL DEFAULT 0,
          live_start_at     INTEGER NOT NULL DEFAULT 0,
          video_url         TEXT NOT NULL DEFAULT '',
          child_section_id  INTEGER NOT NULL DEFAULT 0,
          is_free           INTEGER NOT NULL DEFAULT 0,
          sort              INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX lessons_by_chapter ON lessons (chapter_id, sort);
        CREATE INDEX lessons_by_course ON lessons (course_id);
      `);
    },
  },
];
