/*
 * Runs one server process from start to exit. The settings are loaded first, then the app is built
 * from them and told to listen; a failure at any of these steps closes what was built and ends in
 * fail, which sets the exit status. Only once the port is open do the build of the web app and the
 * signal handlers start, so a signal can stop both.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { AppBuildStatus, buildAppIfNeeded } from './app-build';
import { startCluster } from './cluster';
import { readableLogLines } from './log-lines';
import { SettingsError, StartupError, loadSettings, type Settings } from './settings';
import { explainListenError } from './startup';

/** One line on stderr and a non-zero exit: a start that fails says why, not where in the code. */
function fail(err: unknown, settings: Settings | undefined): never {
  // Status 2 marks a bad setting, 1 any other failed start.
  if (err instanceof SettingsError || err instanceof StartupError) {
    console.error(`cannot start: ${err.message}`);
    process.exit(err instanceof SettingsError ? 2 : 1);
  }
  // settings is still undefined when loadSettings itself threw, so that case gets the short form.
  const verbose = settings && ['debug', 'trace'].includes(settings.logLevel);
  console.error(`cannot start: ${(err as Error)?.message ?? String(err)}${verbose ? '' : ' (LOG_LEVEL=debug shows where)'}`);
  if (verbose) console.error(err);
  process.exit(1);
}

async function main(): Promise<void> {
  // One object shared by two sides: the app receives it here, and buildAppIfNeeded gets the same
  // one after listening.
  const appBuild = new AppBuildStatus();
  // On a terminal the log is for reading; piped or collected, it stays one JSON object a line.
  const logStream = process.stdout.isTTY ? readableLogLines(process.stdout) : undefined;
  let settings: Settings | undefined;
  let app: FastifyInstance | undefined;
  try {
    settings = loadSettings();
    // A true result ends main here, so this process builds no app and installs no signal handlers.
    if (startCluster(settings)) return;
    app = await buildApp(settings, { appBuild, logStream });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      throw explainListenError(err, settings);
    }
  } catch (err) {
    // An error from closing is dropped, so that the one reported is the error that stopped the
    // start.
    await app?.close().catch(() => {});
    fail(err, settings);
  }
  app.log.info({ store: app.store.kind, dataDir: settings.dataDir }, 'content server ready');
  const build = settings.buildApp === 'auto' ? buildAppIfNeeded(settings.wwwDir, app.log, appBuild) : undefined;

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    build?.kill('SIGTERM');
    // A close that hangs is cut off after 10 seconds with status 1; unref keeps the timer itself
    // from holding the process open.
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
