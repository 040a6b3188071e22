import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { buildAppIfMissing } from './app-build';
import { SettingsError, StartupError, loadSettings, type Settings } from './settings';
import { explainListenError } from './startup';

/** One line on stderr and a non-zero exit: a start that fails says why, not where in the code. */
function fail(err: unknown, settings: Settings | undefined): never {
  if (err instanceof SettingsError || err instanceof StartupError) {
    console.error(`cannot start: ${err.message}`);
    process.exit(err instanceof SettingsError ? 2 : 1);
  }
  const verbose = settings && ['debug', 'trace'].includes(settings.logLevel);
  console.error(`cannot start: ${(err as Error)?.message ?? String(err)}${verbose ? '' : ' (LOG_LEVEL=debug shows where)'}`);
  if (verbose) console.error(err);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings: Settings | undefined;
  let app: FastifyInstance | undefined;
  try {
    settings = loadSettings();
    app = await buildApp(settings);
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      throw explainListenError(err, settings);
    }
  } catch (err) {
    await app?.close().catch(() => {});
    fail(err, settings);
  }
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

void main();
