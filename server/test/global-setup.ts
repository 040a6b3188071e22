// Once per run: without a database the PostgreSQL cases are skipped, and the run says so.
export default function announceSkippedPostgres(): void {
  if (process.env.TEST_DATABASE_URL?.trim()) return;
  console.warn(
    'PostgreSQL: TEST_DATABASE_URL unset; the PostgreSQL cases are skipped ' +
      '(server/scripts/start-test-postgres.sh starts a database for them)',
  );
}
