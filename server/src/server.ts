import { buildApp } from './app';
import { buildAppIfMissing } from './app-build';
import { startCluster } from './cluster';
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
  if (startCluster(settings)) return;
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ store: app.store.kind, dataDir: settings.dataDir }, 'content server ready');
  const build = settings.buildApp === 'auto' ? buildAppIfMissing(settings.wwwDir, app.log) : undefined;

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
