/*
 * Brings a database file from empty to the current schema through a list of steps, each holding a
 * function that runs one batch of SQL on the connection it is given. The position in the list is
 * the version number: migrate in db/index.ts starts at the file's user_version, runs each later
 * step in a transaction of its own and records the new number inside that same transaction. Later
 * steps build on earlier ones, adding columns to their tables and pointing foreign keys at them,
 * so the order matters. A step that throws leaves the file at the version before it, and the next
 * start tries that step again.
 */
import type { Database } from 'better-sqlite3';

// Ordered list; PRAGMA user_version holds how many have run. Append new steps, never edit old ones:
// existing data folders have already run them.
export type Migration = { name: string; up: (db: Database) => void };

/**
 * The entry at index 0 takes a file to version 1. With the thirteen entries here a file at version
 * 11 runs the last two and ends at 13. Inserting or swapping entries would make existing files
 * skip a step or run one twice, and removing one makes migrate reject up-to-date files as newer
 * than the server. The name is not read by migrate, so it serves people alone.
 */
export const migrations: Migration[] = [
  {
    name: 'initial schema',
    // migrate has already opened a transaction when it calls this, so the SQL holds no BEGIN or
    // COMMIT. The plain CREATE TABLE statements, without IF NOT EXISTS, would fail on a second
    // run; the recorded version is what prevents that.
    up: (db) => {
      // Foreign keys are enforced because openDatabase turns them on. Deleting a course therefore
      // removes its chapters and lessons, while deleting a category that courses still use is
      // refused. categories.pid has no foreign key because its default of 0 names no row. In
      // users, mobile and wx_openid are unique but may be NULL, and SQLite lets many rows hold
      // NULL, so accounts lacking one of them do not clash. A lesson stores course_id beside
      // chapter_id to be found without a join; nothing in the schema makes the two agree, so
      // whoever writes a lesson must keep them matching.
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
    // Runs after the first step because its tables point at users and courses. Nothing existing is
    // altered, so a file with data in it keeps every row as it was.
    up: (db) => {
      // The primary key of course_access allows one row per user and course, so a gift on top of
      // an order has to ignore or update the row already there. course_comments has no such limit
      // and one user may rate a course several times; its index ends in id so that comments of the
      // same second keep a fixed order. Material groups have no table of their own: group_title
      // and group_sort repeat on each file, so renaming a group means updating all its rows. In
      // wx_shares decided_at stays NULL while a share is pending.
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
    // These tables stand apart from users: account is plain text with no foreign key, so deleting
    // a user neither touches these rows nor is blocked by them.
    up: (db) => {
      // Both tables store hashes, so a lookup hashes the code or token it was handed and searches
      // for the result; the original cannot be read back from the row. used_at is NULL until a
      // code is exchanged, which is how a second use can be told from the first. A wx_tokens row
      // holds an access and a refresh token with separate expiry times, so one can run out while
      // the other still counts. Each hash is unique, so a token leads to at most one row.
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
    // Devices come before notices, in the order they depend on each other: a notice is addressed
    // to a device, and reaches a user just through the account that device is bound to.
    up: (db) => {
      // The two foreign keys act differently on purpose of the data they guard. Deleting a user
      // sets user_id to NULL and keeps the device, which can be bound to another account later;
      // deleting a device takes its notices along. A notice with delivered_at NULL is still
      // waiting. The index on registration_id and id reads the notices of one device in the order
      // they were added, which created_at alone could not settle for two notices in the same
      // second.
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
    // Chat lines hang on a lesson from the first step, so deleting a lesson, or the course above
    // it, clears its chat as well. Bans hang on the room's group_id, a text without a foreign key,
    // and stay behind in that case.
    up: (db) => {
      // from_uid has no foreign key and nickname is a copy taken with the line, so the history
      // stays readable, under the name used then, after the user is renamed or deleted. The index
      // on lesson_id and id lets the lines of a lesson be read in order and continued from the
      // last id seen. The key of chat_bans holds one ban per room and user: banning the same
      // person twice conflicts, and a ban in one room says nothing about another.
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
    // All three tables depend on lessons, and two on users as well, so their rows disappear with
    // whichever of the two is deleted. No cleanup code is needed for them.
    up: (db) => {
      // lesson_videos uses lesson_id as its primary key, which gives a lesson at most one set of
      // addresses; an empty url_hd or url_sd means that quality is not there, and url has no
      // default because it must be given. video_seeks holds one position per user and lesson, so
      // saving again has to update the row: 12 minutes 34 seconds is stored as 754. In
      // lesson_watches an insert has to ignore the conflict instead of replacing the row, or the
      // first finishing time would be lost.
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
  {
    name: 'orders, activities, membership plans, pay sandbox',
    // orders is created first because prepays and sign-ups refer to it, and the payment tickets
    // refer to prepays in turn. Deleting an order therefore removes its prepays and, through them,
    // their tickets.
    up: (db) => {
      // item_id has no foreign key, since type decides which table it points into. orders_one_open
      // covers just rows with status 0: if user 7 has an unpaid order for course 3, a second
      // insert fails until the first is paid or closed, while any number of finished ones may
      // exist. With one item at 5900 cents, a coupon of 1000 and points worth 200, the amount is
      // 4700; the CHECK refuses a negative one, so discounts have to be capped before the insert.
      // A free sign-up needs an order too, because activity_signups.order_id is NOT NULL. A
      // ticket's decision may be NULL, which a CHECK lets pass, until it is answered.
      db.exec(`
        -- One model for every order. type: CO course, SO goods, AC activity fee, VP membership.
        -- item_id: the course, goods, activity or plan. status: 0 unpaid, 1 paid and waiting to
        -- ship, 2 shipped, 3 finished, 4 closed. Money in cents; the amount is what the backend
        -- priced, after coupon and points. address: JSON snapshot of who and where, taken when
        -- the order was made. coupon_id and points are held by the order while it is unpaid and
        -- given back when it closes.
        CREATE TABLE orders (
          id                INTEGER PRIMARY KEY,
          order_no          TEXT NOT NULL UNIQUE,
          user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type              TEXT NOT NULL CHECK (type IN ('CO', 'SO', 'AC', 'VP')),
          item_id           INTEGER NOT NULL,
          title             TEXT NOT NULL,
          count             INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1),
          unit_price_cents  INTEGER NOT NULL CHECK (unit_price_cents >= 0),
          coupon_id         INTEGER,
          coupon_cents      INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
          points            INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
          points_cents      INTEGER NOT NULL DEFAULT 0 CHECK (points_cents >= 0),
          amount_cents      INTEGER NOT NULL CHECK (amount_cents >= 0),
          address           TEXT NOT NULL DEFAULT '{}',
          status            INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
          created_at        INTEGER NOT NULL,
          expires_at        INTEGER NOT NULL,
          paid_at           INTEGER,
          closed_at         INTEGER
        );
        CREATE INDEX orders_by_user ON orders (user_id, type, created_at);
        CREATE INDEX orders_open_by_expiry ON orders (expires_at) WHERE status = 0;
        -- At most one open order per user and item: a new one closes the earlier first.
        CREATE UNIQUE INDEX orders_one_open ON orders (user_id, type, item_id) WHERE status = 0;

        -- Prepay ids handed to WeChat Pay for an order; each pay request makes one.
        -- status: open, paid, void (the order was paid through another or closed).
        CREATE TABLE order_prepays (
          prepay_id       TEXT PRIMARY KEY,
          order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          amount_cents    INTEGER NOT NULL,
          status          TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'void')),
          transaction_id  TEXT,
          created_at      INTEGER NOT NULL,
          settled_at      INTEGER
        );
        CREATE INDEX order_prepays_by_order ON order_prepays (order_id);

        -- Payment sheets the WeChat Pay sandbox opened; each is answered once.
        CREATE TABLE wx_pay_tickets (
          ticket_hash  TEXT PRIMARY KEY,
          prepay_id    TEXT NOT NULL REFERENCES order_prepays(prepay_id) ON DELETE CASCADE,
          created_at   INTEGER NOT NULL,
          decision     TEXT CHECK (decision IN ('pay', 'cancel', 'fail')),
          decided_at   INTEGER
        );

        -- Times in unix seconds, fee in cents; apply_base: sign-ups made before this system.
        CREATE TABLE activities (
          id           INTEGER PRIMARY KEY,
          title        TEXT NOT NULL,
          short        TEXT NOT NULL DEFAULT '',
          content      TEXT NOT NULL DEFAULT '',
          cover_image  TEXT NOT NULL,
          location     TEXT NOT NULL DEFAULT '',
          sta_time     INTEGER NOT NULL,
          end_time     INTEGER NOT NULL,
          price_cents  INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
          apply_base   INTEGER NOT NULL DEFAULT 0,
          select_num   INTEGER NOT NULL DEFAULT 0,
          created_at   INTEGER NOT NULL
        );
        CREATE INDEX activities_by_start ON activities (sta_time DESC, id DESC);

        -- A paid (or free) sign-up, with the form as it was sent.
        CREATE TABLE activity_signups (
          user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          activity_id  INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
          order_id     INTEGER NOT NULL REFERENCES orders(id),
          user_name    TEXT NOT NULL,
          phone        TEXT NOT NULL,
          address      TEXT NOT NULL,
          created_at   INTEGER NOT NULL,
          PRIMARY KEY (user_id, activity_id)
        );
        CREATE INDEX activity_signups_by_activity ON activity_signups (activity_id);

        -- Membership plans; years of membership each purchase adds.
        CREATE TABLE vip_plans (
          id           INTEGER PRIMARY KEY,
          title        TEXT NOT NULL,
          years        INTEGER NOT NULL CHECK (years >= 1),
          price_cents  INTEGER NOT NULL CHECK (price_cents >= 0)
        );
      `);
    },
  },
  {
    name: 'addresses, coupons, goods',
    // Besides new tables this step widens orders, which may already hold rows. SQLite adds a NOT
    // NULL column to an existing table just when it has a default other than NULL, so kind gets
    // DEFAULT 1 and earlier orders count as ordinary purchases. The three new time columns start
    // as NULL.
    up: (db) => {
      // A user_coupons row moves through three states: order_id NULL is free, order_id set with
      // used_at NULL is held by an unpaid order, and both set is used. Closing the unpaid order
      // must put order_id back to NULL, or the coupon stays locked. The UNIQUE pair lets a user
      // hold a coupon kind once, used or not. coupons.course_id carries no foreign key because 0
      // stands for the whole platform. Deleted addresses and orders keep their rows and get a
      // deleted_at time, so each query behind a user's list has to filter on it.
      db.exec(`
        -- Delivery addresses. A deleted address stays for the orders that name it, hidden everywhere.
        CREATE TABLE addresses (
          id             INTEGER PRIMARY KEY,
          user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_name      TEXT NOT NULL,
          user_phone     TEXT NOT NULL,
          province_name  TEXT NOT NULL,
          city_name      TEXT NOT NULL,
          country_name   TEXT NOT NULL DEFAULT '',
          detail_info    TEXT NOT NULL,
          postal_code    TEXT NOT NULL DEFAULT '0',
          is_default     INTEGER NOT NULL DEFAULT 0,
          created_at     INTEGER NOT NULL,
          deleted_at     INTEGER
        );
        CREATE INDEX addresses_by_user ON addresses (user_id, deleted_at);

        -- Coupon kinds. course_id 0: platform-wide. Valid from start_at to end_at (whole China-time
        -- days); claimable ones are offered by user_coupon/course_coupon, the others only given.
        CREATE TABLE coupons (
          id            INTEGER PRIMARY KEY,
          title         TEXT NOT NULL,
          course_id     INTEGER NOT NULL DEFAULT 0,
          coupon_cents  INTEGER NOT NULL CHECK (coupon_cents > 0),
          quota_cents   INTEGER NOT NULL DEFAULT 0 CHECK (quota_cents >= 0),
          start_at      INTEGER NOT NULL,
          end_at        INTEGER NOT NULL,
          claimable     INTEGER NOT NULL DEFAULT 1,
          sort          INTEGER NOT NULL DEFAULT 0,
          created_at    INTEGER NOT NULL
        );
        CREATE INDEX coupons_by_course ON coupons (course_id, claimable);

        -- Coupons a user holds. order_id: the unpaid order holding it, or the paid order that used
        -- it (then used_at is set); NULL while free to use.
        CREATE TABLE user_coupons (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          coupon_id   INTEGER NOT NULL REFERENCES coupons(id),
          order_id    INTEGER REFERENCES orders(id),
          used_at     INTEGER,
          created_at  INTEGER NOT NULL,
          UNIQUE (user_id, coupon_id)
        );

        -- Shop goods (books). images: JSON list of picture paths. Money in cents.
        CREATE TABLE goods (
          id                    INTEGER PRIMARY KEY,
          title                 TEXT NOT NULL,
          cover_image           TEXT NOT NULL,
          images                TEXT NOT NULL DEFAULT '[]',
          content_image         TEXT NOT NULL DEFAULT '',
          original_price_cents  INTEGER NOT NULL CHECK (original_price_cents >= 0),
          price_cents           INTEGER NOT NULL CHECK (price_cents >= 0),
          stock                 INTEGER NOT NULL DEFAULT 0,
          sale_num              INTEGER NOT NULL DEFAULT 0,
          sort                  INTEGER NOT NULL DEFAULT 0,
          created_at            INTEGER NOT NULL
        );

        -- kind: 1 ordinary purchase, 2 group purchase, 3 free sign-up. deleted_at: removed from the
        -- user's lists.
        ALTER TABLE orders ADD COLUMN kind INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
        ALTER TABLE orders ADD COLUMN received_at INTEGER;
        ALTER TABLE orders ADD COLUMN deleted_at INTEGER;
        CREATE INDEX orders_listed ON orders (user_id, type, deleted_at, status, created_at);
      `);
    },
  },
  {
    name: 'lesson dates, parcels, messages, questions',
    // The four tables do not depend on one another. Parcels are kept beside orders, so an order
    // that has not been shipped, or is no parcel at all, simply has no row here.
    up: (db) => {
      // For a user's messages a query needs both user_id = ? and user_id IS NULL, since an equals
      // test never matches NULL and would drop the notices to everybody. Deleting a user removes
      // that person's own messages and leaves the shared ones. order_parcels allows one parcel per
      // order, and a new entry in steps goes at the end of the JSON list to keep the oldest first.
      // The rows of course_dates are stored apart from lessons.live_start_at, so changing one does
      // not move the other.
      db.exec(`
        -- Dated lessons of a course, as the study calendar marks them.
        CREATE TABLE course_dates (
          id         INTEGER PRIMARY KEY,
          course_id  INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          start_at   INTEGER NOT NULL
        );
        CREATE INDEX course_dates_by_course ON course_dates (course_id, start_at);

        -- The parcel of a shipped order. steps: JSON list of { at, text }, oldest first.
        CREATE TABLE order_parcels (
          order_id        INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
          express_name    TEXT NOT NULL,
          express_number  TEXT NOT NULL,
          steps           TEXT NOT NULL DEFAULT '[]'
        );

        -- System messages. user_id NULL: a notice to everybody. content is HTML.
        CREATE TABLE messages (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
          title       TEXT NOT NULL,
          content     TEXT NOT NULL,
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX messages_by_user ON messages (user_id, created_at);

        -- Frequent questions; answer is HTML.
        CREATE TABLE questions (
          id      INTEGER PRIMARY KEY,
          title   TEXT NOT NULL,
          answer  TEXT NOT NULL,
          sort    INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    name: 'points ledger, group buys, referrals',
    // group_buys has to exist before orders gains its group_id, which points there. Both added
    // columns may be NULL and have no default, as SQLite requires of a new REFERENCES column while
    // foreign keys are enforced; earlier orders belong to no group and earlier users have no
    // inviter.
    up: (db) => {
      // The balance in users.score and the entries here are separate, so both have to change in
      // one transaction: a balance of 120 with an entry of -20 must become 100, and nothing in the
      // schema would notice if it did not. Zero entries are refused. orders.group_id has no ON
      // DELETE action, so a group with orders cannot be deleted, nor can the course above it,
      // whose cascade would reach that group. The index on group_id skips the many orders without
      // one. Deleting an inviter or a rebate's from_user_id clears the reference and keeps the
      // row.
      db.exec(`
        -- Points in and out of a user's balance. score > 0 earned, < 0 spent; the balance itself
        -- stays in users.score. order_id: the order that spent or earned them.
        CREATE TABLE score_entries (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          score       INTEGER NOT NULL CHECK (score <> 0),
          memo        TEXT NOT NULL DEFAULT '',
          order_id    INTEGER REFERENCES orders(id) ON DELETE SET NULL,
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX score_entries_by_user ON score_entries (user_id, created_at);

        -- A group buy of a course. status: 1 forming, 2 succeeded, 3 failed. closes_at: when a
        -- forming group closes by itself.
        CREATE TABLE group_buys (
          id          INTEGER PRIMARY KEY,
          course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          max_number  INTEGER NOT NULL CHECK (max_number >= 2),
          status      INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 3),
          closes_at   INTEGER NOT NULL,
          created_at  INTEGER NOT NULL
        );
        -- A group order belongs to its group.
        ALTER TABLE orders ADD COLUMN group_id INTEGER REFERENCES group_buys(id);
        CREATE INDEX orders_by_group ON orders (group_id) WHERE group_id IS NOT NULL;

        -- Who invited whom, recorded at a registration through a referral link.
        ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL;

        -- Rewards a user earned by promotion; from_user_id is the person the row names.
        CREATE TABLE rebates (
          id            INTEGER PRIMARY KEY,
          user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          from_user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
          money_cents   INTEGER NOT NULL CHECK (money_cents >= 0),
          memo          TEXT NOT NULL DEFAULT '',
          created_at    INTEGER NOT NULL
        );
        CREATE INDEX rebates_by_user ON rebates (user_id, created_at);
      `);
    },
  },
  {
    name: 'weibo share sandbox',
    // Adds one table that refers to no other, so the Weibo shares have their own ids and never mix
    // with those in wx_shares.
    up: (db) => {
      // The status CHECK lists the same three values as wx_shares, and decided_at is again NULL
      // until there is a decision. image is required, while text may stay empty, so a picture
      // without words is a valid share and words without a picture are not. The row keeps the name
      // and size of the picture, not its bytes.
      db.exec(`
        -- What the Weibo share sandbox was asked to post, and what the person decided. image: the
        -- app's local file name of the picture; size: its bytes as the app read them.
        CREATE TABLE weibo_shares (
          id          INTEGER PRIMARY KEY,
          text        TEXT NOT NULL DEFAULT '',
          image       TEXT NOT NULL,
          size        INTEGER NOT NULL DEFAULT 0,
          status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'cancelled')),
          created_at  INTEGER NOT NULL,
          decided_at  INTEGER
        );
      `);
    },
  },
  {
    name: 'withdrawn lesson videos, material file types',
    // Changes existing tables with constant defaults, so rows already there need no update: each
    // earlier lesson reads as not withdrawn (0), and each earlier material as having no stated
    // file type.
    up: (db) => {
      // The index on video_url serves the search from a video's address back to its lessons. It is
      // not unique, because several lessons may use one video and those without any share the
      // empty string. Withdrawing is a flag of its own, so the address can stay in the row while
      // video_withdrawn is 1. It belongs to the lesson, so two lessons with the same video are
      // withdrawn separately.
      db.exec(`
        -- A lesson video taken off the service: downloads of it may no longer be played.
        ALTER TABLE lessons ADD COLUMN video_withdrawn INTEGER NOT NULL DEFAULT 0;
        -- The file's kind as shown beside its title ("pdf"); '' leaves it to the file's extension.
        ALTER TABLE course_materials ADD COLUMN file_type TEXT NOT NULL DEFAULT '';
        CREATE INDEX lessons_by_video ON lessons (video_url);
      `);
    },
  },
  {
    name: 'refunds, prepay pruning',
    // The one step here that writes rows as well as schema. The INSERT comes after the CREATE
    // TABLE it fills, and migrate's transaction covers both, so a failure leaves neither the table
    // nor part of the rows. On a new file orders is empty and the INSERT adds nothing.
    up: (db) => {
      // The copy picks orders that were paid and then closed (status 4); an order closed unpaid
      // has paid_at NULL and is left out, as nothing is owed on it. An order of 5900 cents closed
      // at 1700000000 becomes a refunded row of 5900 with both times at 1700000000 and refund_id
      // NULL. closed_at fills the NOT NULL created_at, so each order picked needs one. order_id is
      // UNIQUE, so recording a second refund for an order fails. The two partial indexes hold just
      // owed refunds and void prepays, and help a query just when it states the same status
      // condition.
      db.exec(`
        -- Money owed back on a paid order that was undone (a failed group buy): one row per order,
        -- the order's whole amount. status: owed until the payment service has returned it, then
        -- refunded with its refund id.
        CREATE TABLE order_refunds (
          id            INTEGER PRIMARY KEY,
          order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
          amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
          reason        TEXT NOT NULL,
          status        TEXT NOT NULL DEFAULT 'owed' CHECK (status IN ('owed', 'refunded')),
          refund_id     TEXT,
          created_at    INTEGER NOT NULL,
          settled_at    INTEGER
        );
        CREATE INDEX order_refunds_owed ON order_refunds (created_at) WHERE status = 'owed';
        -- Void prepays are pruned by age.
        CREATE INDEX order_prepays_void ON order_prepays (created_at) WHERE status = 'void';
        CREATE INDEX orders_by_user_time ON orders (user_id, created_at);
        -- Paid orders closed before refunds were recorded (failed groups) were returned then.
        INSERT INTO order_refunds (order_id, amount_cents, reason, status, created_at, settled_at)
          SELECT id, amount_cents, '拼团失败', 'refunded', closed_at, closed_at FROM orders
          WHERE paid_at IS NOT NULL AND status = 4;
      `);
    },
  },
];
