/*
 * Defines the SQLite schema as a list of numbered SQL scripts that build on one another. Version 1
 * creates the content tables, the members and the answer reports. Version 2 adds two summary
 * tables and fills them from the reports already stored: first attempts from answers, then bests
 * from attempts, so its statements must keep their order. The later entries add a column and a
 * partial index to tables from version 1, while version 3 changes nothing in the database. Numbers
 * identify the steps and need not be consecutive.
 */
import type { Migration } from './index';

/**
 * Version 2 in numbers: member 5 has right answers worth 10 and 10 and a wrong one worth 10 under
 * one tarih, so that attempt gets 20 points. A later tarih also reaching 20 has a higher first_id,
 * so ROW_NUMBER gives the earlier one place 1 and it goes into bests. The answers_once index
 * allows one report per question of an attempt, and guests share member 0, so it applies among
 * them too. The cascades need foreign key enforcement switched on for the connection, as SQLite
 * leaves it off by default. Several members may have a NULL device_hash, since UNIQUE does not
 * compare NULLs as equal.
 */
export const sqliteMigrations: Migration[] = [
  {
    version: 1,
    name: 'content, members and answer reports',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      INSERT INTO meta (key, value) VALUES ('content_version', 0);

      CREATE TABLE courses (
        id       INTEGER PRIMARY KEY,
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
        featured  INTEGER NOT NULL,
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
        id            INTEGER PRIMARY KEY,
        name          TEXT NOT NULL,
        name_key      TEXT NOT NULL UNIQUE,
        device_hash   TEXT UNIQUE,
        profile_image TEXT NOT NULL,
        gold          INTEGER NOT NULL,
        first_name    TEXT NOT NULL DEFAULT '',
        surname       TEXT NOT NULL DEFAULT '',
        city          TEXT NOT NULL DEFAULT '',
        gsm           TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );

      -- member_id 0 is a guest; there is no member row for it, hence no foreign key.
      CREATE TABLE answers (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL,
        test_id       INTEGER NOT NULL,
        tarih         TEXT NOT NULL,
        soru_no       INTEGER NOT NULL,
        soru_id       INTEGER NOT NULL,
        verilen_cevap TEXT NOT NULL,
        sonuc         INTEGER NOT NULL,
        puan          INTEGER NOT NULL,
        created_at    INTEGER NOT NULL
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
      -- report in its own transaction, so a leaderboard reads the top rows of bests_rank
      -- however many reports there are. Guests (member 0) have neither.
      CREATE TABLE attempts (
        test_id   INTEGER NOT NULL,
        member_id INTEGER NOT NULL,
        tarih     TEXT NOT NULL,
        points    INTEGER NOT NULL,
        first_id  INTEGER NOT NULL,
        PRIMARY KEY (test_id, member_id, tarih)
      ) WITHOUT ROWID;

      CREATE TABLE bests (
        test_id   INTEGER NOT NULL,
        member_id INTEGER NOT NULL,
        points    INTEGER NOT NULL,
        first_id  INTEGER NOT NULL,
        PRIMARY KEY (test_id, member_id)
      ) WITHOUT ROWID;
      -- A WITHOUT ROWID table's index carries the primary key, so this one covers the
      -- leaderboard's read of bests.
      CREATE INDEX bests_rank ON bests (test_id, points DESC, first_id);

      INSERT INTO attempts (test_id, member_id, tarih, points, first_id)
      SELECT test_id, member_id, tarih, SUM(CASE WHEN sonuc = 1 THEN puan ELSE 0 END), MIN(id)
      FROM answers WHERE member_id <> 0
      GROUP BY test_id, member_id, tarih;

      INSERT INTO bests (test_id, member_id, points, first_id)
      SELECT test_id, member_id, points, first_id FROM (
        SELECT test_id, member_id, points, first_id,
               ROW_NUMBER() OVER (PARTITION BY test_id, member_id ORDER BY points DESC, first_id) AS place
        FROM attempts
      ) WHERE place = 1;
    `,
  },
  {
    version: 3,
    name: 'pictures (kept on disk with SQLite)',
    // With SQLite, pictures stay files in DATA_DIR; PostgreSQL stores them in a table at
    // this number. The number is kept so that both stores count the same versions.
    sql: '',
  },
  {
    version: 5,
    name: 'spoken text of a question',
    // '' when the question has none: the card's own text is read then.
    sql: `ALTER TABLE questions ADD COLUMN okunus TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 7,
    name: 'index of guest reports',
    // Guests' reports are kept to a number (GUEST_REPORTS_KEPT): this index finds the
    // newest of them and the ones to remove without reading the members' reports.
    sql: 'CREATE INDEX answers_guests ON answers (id) WHERE member_id = 0;',
  },
];
