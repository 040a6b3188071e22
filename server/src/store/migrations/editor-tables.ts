/**
 * Migration 8, the editor's tables, in the SQL both stores share; only the types of an
 * increasing id and of bytes differ. Like every released migration, never edited.
 */
export function editorTables(serial: string, blob: string): string {
  // Both arguments go into the SQL as they stand, in different roles: serial is the whole
  // definition of editor_log.id, so it must bring its own PRIMARY KEY, while blob is only a type,
  // as NOT NULL follows it. With 'BIGSERIAL PRIMARY KEY' and 'BYTEA' the lines read "id BIGSERIAL
  // PRIMARY KEY," and "body BYTEA NOT NULL,". The editors table has to come before
  // editor_sessions, which refers to it. Deleting an editor removes that editor's sessions by
  // cascade, but changed_by and editor_log.editor are plain text without a foreign key, so the
  // record of who did what outlives the account.
  return `
      -- Accounts of the editor at /yazar/, made by the operator (npm run editors).
      -- password: scrypt, its parameters and salt stored with it.
      CREATE TABLE editors (
        name       TEXT PRIMARY KEY,
        role       TEXT NOT NULL,
        password   TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );

      -- Only a digest of each session's token is kept: a copy of the database signs nobody in.
      CREATE TABLE editor_sessions (
        token_hash TEXT PRIMARY KEY,
        editor     TEXT NOT NULL REFERENCES editors (name) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_seen  BIGINT NOT NULL
      );
      CREATE INDEX editor_sessions_by_editor ON editor_sessions (editor);

      -- Failed sign-ins per name and per address, in fixed windows, for every process.
      CREATE TABLE editor_signin_failures (
        key        TEXT PRIMARY KEY,
        window_end BIGINT NOT NULL,
        count      INTEGER NOT NULL
      );

      -- A test as the editor knows it. draft: the test in the import format, saved and not
      -- yet published (NULL: what the app serves is the latest). The app's tables hold
      -- only what is published, so nothing here reaches the app before publication.
      CREATE TABLE editor_tests (
        test_id        INTEGER PRIMARY KEY,
        draft          TEXT,
        published_once BOOLEAN NOT NULL,
        changed_at     BIGINT NOT NULL,
        changed_by     TEXT NOT NULL
      );

      CREATE TABLE editor_log (
        id     ${serial},
        at     BIGINT NOT NULL,
        editor TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        detail TEXT NOT NULL
      );

      -- Lighter forms of a content picture (by its path under /Content/): WebP and AVIF
      -- versions of photos and scans, compressed SVG. source: the digest of the original
      -- they were made from, so that a picture imported again with new bytes is not
      -- answered by versions of the old ones.
      CREATE TABLE picture_versions (
        path       TEXT NOT NULL,
        variant    TEXT NOT NULL,
        type       TEXT NOT NULL,
        digest     TEXT NOT NULL,
        source     TEXT NOT NULL,
        body       ${blob} NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (path, variant)
      );
  `;
}
