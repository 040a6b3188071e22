/*
 * Builds the PostgreSQL schema as a list of SQL batches, each written against the tables the
 * earlier ones leave behind. The reports in answers are the source of the derived tables: version
 * 2 sums them into attempts and picks bests from those, and version 9 fills the member tallies
 * from them. Version 9 then creates a trigger that carries the tallies on with each inserted
 * report of a member, so its formulas for week, time and counts must agree with the ones in
 * TALLIES_FROM_REPORTS, or old and new reports would be counted differently. Migration is imported
 * as a type only, so the circle with index.ts does not exist at run time.
 */
import { editorTables } from './editor-tables';
import type { Migration } from './index';
import { TALLIES_FROM_REPORTS } from './parent-tallies';

/**
 * Versions are identifiers, not array positions: 5 follows 3. In version 9 the trigger reads
 * last_at before moving it forward, otherwise every gap would be 0. With last_at 1000000, a report
 * at 1045000 adds 45000 ms, and one at 1200000 adds 30000, its gap being over 120000; a first
 * report finds NULL, fails BETWEEN and also adds 30000. A sonuc other than 1 or 2 raises toplam
 * but sets neither last_wrong nor last_right, and GREATEST skips such NULLs, so the earlier times
 * stay. Version 11 needs its WHERE: substring gives NULL without a match, which profile_image does
 * not accept.
 */
export const postgresMigrations: Migration[] = [
  {
    version: 1,
    name: 'content, members and answer reports',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value BIGINT NOT NULL
      );
      INSERT INTO meta (key, value) VALUES ('content_version', 0);

      CREATE TABLE courses (
        id       SERIAL PRIMARY KEY,
        key      TEXT NOT NULL UNIQUE,
        name     TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE topics (
        id        INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
        name      TEXT NOT NULL,
        position  INTEGER NOT NULL
      );
      CREATE INDEX topics_by_course ON topics (course_id, position);

      CREATE TABLE tests (
        id        INTEGER PRIMARY KEY,
        name      TEXT NOT NULL,
        image_url TEXT NOT NULL,
        featured  BOOLEAN NOT NULL,
        position  INTEGER NOT NULL
      );

      CREATE TABLE test_topics (
        topic_id INTEGER NOT NULL REFERENCES topics (id) ON DELETE CASCADE,
        test_id  INTEGER NOT NULL REFERENCES tests (id) ON DELETE CASCADE,
        PRIMARY KEY (topic_id, test_id)
      );
      CREATE INDEX test_topics_by_test ON test_topics (test_id);

      CREATE TABLE questions (
        id       INTEGER PRIMARY KEY,
        test_id  INTEGER NOT NULL REFERENCES tests (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type     TEXT NOT NULL,
        soru     TEXT NOT NULL,
        a        TEXT NOT NULL,
        b        TEXT NOT NULL,
        c        TEXT NOT NULL,
        d        TEXT NOT NULL,
        e        TEXT NOT NULL,
        cevap    TEXT NOT NULL,
        delay    INTEGER NOT NULL
      );
      CREATE INDEX questions_by_test ON questions (test_id, position);

      -- device_hash: the device identifier is the member's only credential, so only
      -- its SHA-256 is kept.
      CREATE TABLE members (
        id            BIGINT PRIMARY KEY,
        name          TEXT NOT NULL,
        name_key      TEXT NOT NULL,
        device_hash   TEXT,
        profile_image TEXT NOT NULL,
        gold          INTEGER NOT NULL,
        first_name    TEXT NOT NULL DEFAULT '',
        surname       TEXT NOT NULL DEFAULT '',
        city          TEXT NOT NULL DEFAULT '',
        gsm           TEXT NOT NULL DEFAULT '',
        created_at    BIGINT NOT NULL,
        updated_at    BIGINT NOT NULL,
        CONSTRAINT members_name_key UNIQUE (name_key),
        CONSTRAINT members_device_hash UNIQUE (device_hash)
      );

      -- member_id 0 is a guest; there is no member row for it, hence no foreign key.
      CREATE TABLE answers (
        id            BIGSERIAL PRIMARY KEY,
        member_id     BIGINT NOT NULL,
        test_id       INTEGER NOT NULL,
        tarih         TEXT NOT NULL,
        soru_no       INTEGER NOT NULL,
        soru_id       INTEGER NOT NULL,
        verilen_cevap TEXT NOT NULL,
        sonuc         SMALLINT NOT NULL,
        puan          INTEGER NOT NULL,
        created_at    BIGINT NOT NULL
      );
      CREATE UNIQUE INDEX answers_once ON answers (test_id, member_id, tarih, soru_no);
    `,
  },
  {
    version: 2,
    name: 'stored best attempts, built from the reports already there',
    sql: `
      -- An attempt is one tarih of one member on one test: its points are the sum of the
      -- right answers' Puan, first_id is its first report (the earlier attempt wins a
      -- tie). bests holds each member's best attempt per test. Both are kept by every
      -- report in its own statement, so a leaderboard reads the top rows of bests_rank
      -- however many reports there are. Guests (member 0) have neither.
      CREATE TABLE attempts (
        test_id   INTEGER NOT NULL,
        member_id BIGINT NOT NULL,
        tarih     TEXT NOT NULL,
        points    INTEGER NOT NULL,
        first_id  BIGINT NOT NULL,
        PRIMARY KEY (test_id, member_id, tarih)
      );

      CREATE TABLE bests (
        test_id   INTEGER NOT NULL,
        member_id BIGINT NOT NULL,
        points    INTEGER NOT NULL,
        first_id  BIGINT NOT NULL,
        PRIMARY KEY (test_id, member_id)
      );
      CREATE INDEX bests_rank ON bests (test_id, points DESC, first_id) INCLUDE (member_id);

      INSERT INTO attempts (test_id, member_id, tarih, points, first_id)
      SELECT test_id, member_id, tarih, SUM(CASE WHEN sonuc = 1 THEN puan ELSE 0 END), MIN(id)
      FROM answers WHERE member_id <> 0
      GROUP BY test_id, member_id, tarih;

      INSERT INTO bests (test_id, member_id, points, first_id)
      SELECT DISTINCT ON (test_id, member_id) test_id, member_id, points, first_id
      FROM attempts
      ORDER BY test_id, member_id, points DESC, first_id;
    `,
  },
  {
    version: 3,
    name: 'pictures',
    sql: `
      -- Imported content pictures and uploaded profile pictures, by their path under
      -- /Content/ (demo/elma.svg, Upload/ProfilImage/<uuid>.png), so that any number of
      -- server processes on any number of machines serve them with no shared volume.
      CREATE TABLE pictures (
        path       TEXT PRIMARY KEY,
        type       TEXT NOT NULL,
        digest     TEXT NOT NULL,
        body       BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'spoken text of a question',
    // '' when the question has none: the card's own text is read then.
    sql: `ALTER TABLE questions ADD COLUMN okunus TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 6,
    name: 'rate limit counts shared by every server process',
    sql: `
      -- One row per limit and client address: the requests of its current window, which
      -- ends at window_end (milliseconds, the database's clock, so that every machine
      -- agrees). UNLOGGED: a count is worth nothing after a crash, and keeping it out of
      -- the write-ahead log spares each counted request a wait for the disk. The free
      -- room on each page lets a count be updated in place (a HOT update, no new index
      -- entries), since window_end changes only when a window starts.
      CREATE UNLOGGED TABLE rate_counts (
        key        TEXT PRIMARY KEY,
        window_end BIGINT NOT NULL,
        count      INTEGER NOT NULL
      ) WITH (fillfactor = 70);
      CREATE INDEX rate_counts_expiry ON rate_counts (window_end);
    `,
  },
  {
    version: 7,
    name: 'consents, deletion requests, last sign-in',
    sql: `
      -- A parent's consent to the notice of this version; removed with the member.
      CREATE TABLE consents (
        member_id BIGINT PRIMARY KEY,
        version   TEXT NOT NULL,
        at        BIGINT NOT NULL
      );
      -- Sent from the web page by families without the app; the operator carries them out.
      CREATE TABLE deletion_requests (
        id         BIGSERIAL PRIMARY KEY,
        user_name  TEXT NOT NULL,
        name_key   TEXT NOT NULL,
        email      TEXT NOT NULL,
        note       TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX deletion_requests_by_name ON deletion_requests (name_key);
      -- The last device check, marked at most once a day, for deleting inactive members.
      ALTER TABLE members ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
      UPDATE members SET last_seen_at = updated_at;
      -- A member's reports, for deleting them and for its last activity.
      CREATE INDEX answers_by_member ON answers (member_id, created_at);
    `,
  },
  {
    version: 8,
    name: 'editor: accounts, sessions, drafts, log, picture versions',
    sql: editorTables('BIGSERIAL PRIMARY KEY', 'BYTEA'),
  },
  {
    version: 9,
    name: "a member's tallies for the parent's screen; practice answers",
    sql: `
      -- The parent's screen reads a member's figures from these tallies, which every
      -- accepted report of a member adds to (the trigger below, in the report's own
      -- transaction): so a report of the screen costs as much for a child of 5,000
      -- answers as for one of 50, and nothing of other members' answers. A report sent
      -- again is not inserted, hence not counted; guests (member 0) have no tallies.
      -- Weeks are Monday to Sunday in Turkish time, UTC+3: week n begins at
      -- n * 604800000 + 345600000 (1970-01-05) - 10800000 ms.
      CREATE TABLE member_weeks (
        member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        week      INTEGER NOT NULL,
        toplam    INTEGER NOT NULL,
        dogru     INTEGER NOT NULL,
        puan      BIGINT NOT NULL,
        ms        BIGINT NOT NULL,
        PRIMARY KEY (member_id, week)
      );

      -- Per question and the test it was reported on: what the misses and the kinds need.
      CREATE TABLE member_questions (
        member_id  BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        soru_id    INTEGER NOT NULL,
        test_id    INTEGER NOT NULL,
        toplam     INTEGER NOT NULL,
        dogru      INTEGER NOT NULL,
        last_wrong BIGINT,
        last_right BIGINT,
        last_at    BIGINT NOT NULL,
        last_cevap TEXT NOT NULL,
        PRIMARY KEY (member_id, soru_id, test_id)
      );

      -- When the member's last report came, for the time between reports.
      CREATE TABLE member_clock (
        member_id BIGINT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        last_at   BIGINT NOT NULL
      );

      -- Answers of the practice round of missed questions: they take a question off the
      -- list of misses and count on no leaderboard and in no figure. They go with the member.
      CREATE TABLE practice_answers (
        id            BIGSERIAL PRIMARY KEY,
        member_id     BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        soru_id       INTEGER NOT NULL,
        verilen_cevap TEXT NOT NULL,
        sonuc         SMALLINT NOT NULL,
        created_at    BIGINT NOT NULL
      );
      CREATE INDEX practice_by_member ON practice_answers (member_id, soru_id);

      ${TALLIES_FROM_REPORTS}
      CREATE FUNCTION answers_tally() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        previous BIGINT;
      BEGIN
        -- Reports of one member from two processes at once meet at the clock's row.
        SELECT last_at INTO previous FROM member_clock WHERE member_id = NEW.member_id FOR UPDATE;
        INSERT INTO member_weeks AS w (member_id, week, toplam, dogru, puan, ms)
        VALUES (
          NEW.member_id, (NEW.created_at + 10800000 - 345600000) / 604800000, 1,
          CASE WHEN NEW.sonuc = 1 THEN 1 ELSE 0 END, CASE WHEN NEW.sonuc = 1 THEN NEW.puan ELSE 0 END,
          CASE WHEN NEW.created_at - previous BETWEEN 0 AND 120000 THEN NEW.created_at - previous ELSE 30000 END)
        ON CONFLICT (member_id, week) DO UPDATE SET
          toplam = w.toplam + 1, dogru = w.dogru + excluded.dogru, puan = w.puan + excluded.puan, ms = w.ms + excluded.ms;
        INSERT INTO member_clock AS c (member_id, last_at) VALUES (NEW.member_id, NEW.created_at)
        ON CONFLICT (member_id) DO UPDATE SET last_at = GREATEST(c.last_at, excluded.last_at);
        INSERT INTO member_questions AS q (member_id, soru_id, test_id, toplam, dogru, last_wrong, last_right, last_at, last_cevap)
        VALUES (
          NEW.member_id, NEW.soru_id, NEW.test_id, 1, CASE WHEN NEW.sonuc = 1 THEN 1 ELSE 0 END,
          CASE WHEN NEW.sonuc = 2 THEN NEW.created_at END, CASE WHEN NEW.sonuc = 1 THEN NEW.created_at END,
          NEW.created_at, NEW.verilen_cevap)
        ON CONFLICT (member_id, soru_id, test_id) DO UPDATE SET
          toplam = q.toplam + 1,
          dogru = q.dogru + excluded.dogru,
          last_wrong = GREATEST(q.last_wrong, excluded.last_wrong),
          last_right = GREATEST(q.last_right, excluded.last_right),
          last_cevap = CASE WHEN excluded.last_at >= q.last_at THEN excluded.last_cevap ELSE q.last_cevap END,
          last_at = GREATEST(q.last_at, excluded.last_at);
        RETURN NULL;
      END;
      $$;
      CREATE TRIGGER answers_tally AFTER INSERT ON answers
        FOR EACH ROW WHEN (NEW.member_id <> 0) EXECUTE FUNCTION answers_tally();
    `,
  },
  {
    version: 10,
    name: 'index of guest reports',
    // Guests' reports are kept to a number (GUEST_REPORTS_KEPT): this index finds the
    // newest of them and the ones to remove without reading the members' reports.
    sql: 'CREATE INDEX answers_guests ON answers (id) WHERE member_id = 0;',
  },
  {
    version: 11,
    name: 'uploaded profile pictures kept as their path on this server',
    // The address was stored as the app formed it, under the host name it was uploaded
    // through; the origin is now put in front per request.
    sql: `
      UPDATE members
      SET profile_image = substring(profile_image from '^https?://[^/]+(/Content/Upload/ProfilImage/.*)$')
      WHERE profile_image ~ '^https?://[^/]+/Content/Upload/ProfilImage/';
    `,
  },
  {
    version: 12,
    name: "the pace of an attempt's reports",
    // An attempt's report adds its points only when the attempt is REPORT_PACE_MS older for
    // each report before it; 0 for the attempts made before, whose reports all count.
    sql: `
      ALTER TABLE attempts ADD COLUMN started_at BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE attempts ADD COLUMN reports INTEGER NOT NULL DEFAULT 0;
    `,
  },
];
