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
  {
    name: 'course access, comments, materials, share sandbox',
    up: (db) => {
      db.exec(`
        -- Who may watch a paid course beyond its trial lessons. source: order, gift.
        -- The VIP membership (users.vip_expire_at) opens every paid course without a row here.
        CREATE TABLE course_access (
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          source      TEXT NOT NULL DEFAULT 'order',
          created_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, course_id)
        );

        -- Ratings of a course; tags are the chosen comment tags joined by ",".
        CREATE TABLE course_comments (
          id          INTEGER PRIMARY KEY,
          course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          grade       INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 5),
          tags        TEXT NOT NULL DEFAULT '',
          content     TEXT NOT NULL DEFAULT '',
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX course_comments_by_course ON course_comments (course_id, created_at DESC, id DESC);

        -- Material files of a course, in named groups.
        CREATE TABLE course_materials (
          id           INTEGER PRIMARY KEY,
          course_id    INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          group_title  TEXT NOT NULL,
          group_sort   INTEGER NOT NULL DEFAULT 0,
          title        TEXT NOT NULL,
          file_path    TEXT NOT NULL,
          sort         INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX course_materials_by_course ON course_materials (course_id, group_sort, sort);

        -- What the WeChat share sandbox was asked to share, and what the person decided.
        CREATE TABLE wx_shares (
          id           INTEGER PRIMARY KEY,
          appid        TEXT NOT NULL,
          kind         TEXT NOT NULL CHECK (kind IN ('webpage', 'image')),
          scene        TEXT NOT NULL CHECK (scene IN ('session', 'timeline')),
          title        TEXT NOT NULL DEFAULT '',
          description  TEXT NOT NULL DEFAULT '',
          thumb        TEXT NOT NULL DEFAULT '',
          content_url  TEXT NOT NULL DEFAULT '',
          status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'cancelled')),
          created_at   INTEGER NOT NULL,
          decided_at   INTEGER
        );
      `);
    },
  },
  {
    name: 'wechat auth sandbox',
    up: (db) => {
      db.exec(`
        -- Codes handed out by the sandbox's authorisation sheet. decision: allow, cancel, deny.
        CREATE TABLE wx_auth_codes (
          code_hash   TEXT PRIMARY KEY,
          appid       TEXT NOT NULL,
          account     TEXT NOT NULL,
          decision    TEXT NOT NULL CHECK (decision IN ('allow', 'cancel', 'deny')),
          issued_at   INTEGER NOT NULL,
          used_at     INTEGER
        );

        -- Access and refresh tokens, kept as hashes like the login tokens.
        CREATE TABLE wx_tokens (
          id                  INTEGER PRIMARY KEY,
          appid               TEXT NOT NULL,
          account             TEXT NOT NULL,
          access_hash         TEXT NOT NULL UNIQUE,
          access_expires_at   INTEGER NOT NULL,
          refresh_hash        TEXT NOT NULL UNIQUE,
          refresh_expires_at  INTEGER NOT NULL
        );
      `);
    },
  },
  {
    name: 'push sandbox',
    up: (db) => {
      db.exec(`
        -- Devices known to the push sandbox. user_id: the account the device was last registered
        -- under through user/getRegistrationId; NULL while nobody is signed in on it.
        CREATE TABLE push_devices (
          registration_id  TEXT PRIMARY KEY,
          user_id          INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at       INTEGER NOT NULL,
          bound_at         INTEGER
        );
        CREATE INDEX push_devices_by_user ON push_devices (user_id);

        -- Notices waiting for, or handed to, a device. extra is JSON text.
        CREATE TABLE push_notices (
          id               INTEGER PRIMARY KEY,
          registration_id  TEXT NOT NULL REFERENCES push_devices(registration_id) ON DELETE CASCADE,
          title            TEXT NOT NULL,
          content          TEXT NOT NULL,
          extra            TEXT NOT NULL DEFAULT '{}',
          created_at       INTEGER NOT NULL,
          delivered_at     INTEGER
        );
        CREATE INDEX push_notices_by_device ON push_notices (registration_id, id);
      `);
    },
  },
  {
    name: 'live chat',
    up: (db) => {
      db.exec(`
        -- Chat lines and ban notices of the live rooms, kept for course/get_section_message.
        -- group_id: the room the line was sent to; lesson_id: the live lesson that room belongs to.
        CREATE TABLE chat_messages (
          id            INTEGER PRIMARY KEY,
          lesson_id     INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
          group_id      TEXT NOT NULL,
          message_type  INTEGER NOT NULL,
          from_uid      INTEGER NOT NULL,
          nickname      TEXT NOT NULL DEFAULT '',
          content       TEXT NOT NULL,
          created_at    INTEGER NOT NULL
        );
        CREATE INDEX chat_messages_by_lesson ON chat_messages (lesson_id, id);

        CREATE TABLE chat_bans (
          group_id    TEXT NOT NULL,
          user_id     INTEGER NOT NULL,
          created_at  INTEGER NOT NULL,
          PRIMARY KEY (group_id, user_id)
        );
      `);
    },
  },
  {
    name: 'playback',
    up: (db) => {
      db.exec(`
        -- The HLS addresses of a lesson video in its qualities; url_hd and url_sd may be empty.
        CREATE TABLE lesson_videos (
          lesson_id  INTEGER PRIMARY KEY REFERENCES lessons(id) ON DELETE CASCADE,
          url        TEXT NOT NULL,
          url_hd     TEXT NOT NULL DEFAULT '',
          url_sd     TEXT NOT NULL DEFAULT ''
        );

        -- Where a user left a lesson, in whole seconds.
        CREATE TABLE video_seeks (
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          lesson_id   INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
          seek        INTEGER NOT NULL CHECK (seek >= 0),
          updated_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, lesson_id)
        );

        -- Lessons a user watched to the end (first time kept).
        CREATE TABLE lesson_watches (
          user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          lesson_id    INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
          finished_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, lesson_id)
        );
      `);
    },
  },
];
