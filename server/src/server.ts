import { buildApp } from './app';
import { AppBuildStatus, buildAppIfNeeded } from './app-build';
import { readableLogLines } from './log-lines';
import { SettingsError, loadSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const appBuild = new AppBuildStatus();
  // On a terminal the log is for reading; piped or collected, it stays one JSON object a line.
  const logStream = process.stdout.isTTY ? readableLogLines(process.stdout) : undefined;
  const app = await buildApp(settings, { appBuild, logStream });
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ store: app.store.kind, dataDir: settings.dataDir }, 'content server ready');
  const build = settings.buildApp === 'auto' ? buildAppIfNeeded(settings.wwwDir, app.log, appBuild) : undefined;

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    build?.kill('SIGTERM');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
