import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { AppBuildStatus } from './app-build';
import { diskFloorPlugin } from './disk-floor';
import { guestReportsPlugin } from './guest-reports';
import { memberDevicePlugin } from './member-device';
import { picturesPlugin } from './pictures/plugin';
import { earlyErrors, errorHandler } from './plugins/errors';
import { fastPath } from './plugins/fast-path';
import { limitsPlugin } from './plugins/limits';
import { loggerOptions, requestLog } from './plugins/request-log';
import { storePlugin } from './plugins/store';
import { answerRoutes } from './routes/answers';
import { contentRoutes } from './routes/content';
import { editorPlugin } from './editor/index';
import { fileRoutes } from './routes/files';
import { memberRoutes } from './routes/members';
import { parentRoutes } from './parent/routes';
import { privacyRoutes } from './privacy/routes';
import { uploadRoutes } from './routes/upload';
import type { Settings } from './settings';

export interface BuildOptions {
  /** Where log lines go (default: stdout); tests read them here. */
  logStream?: Writable;
  /** The state of a background build of the app, which the server's start may run. */
  appBuild?: AppBuildStatus;
}

/** The content server: the very app that server.ts starts and the tests call with inject. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const fast = fastPath(settings);
  const app = Fastify({
    serverFactory: fast.serverFactory,
    ...loggerOptions(settings, options.logStream),
    ...earlyErrors(settings.requestTimeoutMs),
    return503OnClosing: true,
    // A hop count trusts that many proxies in front, whatever their addresses.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    forceCloseConnections: 'idle',
  });

  await app.register(errorHandler);
  await app.register(requestLog, { settings });
  await app.register(storePlugin, { settings });
  await app.register(fast.plugin);
  await app.register(limitsPlugin, { limits: settings.rateLimits });
  await app.register(picturesPlugin, { settings });
  await app.register(guestReportsPlugin, { keep: settings.guestReportsKept });
  await app.register(diskFloorPlugin, { settings });
  await app.register(memberDevicePlugin, { settings });

  // The routes, one plugin each.
  await app.register(contentRoutes);
  await app.register(memberRoutes, { settings });
  await app.register(answerRoutes, { settings });
  await app.register(uploadRoutes, { settings });
  await app.register(parentRoutes);
  // On the root scope: it marks a device check's member as active from an onResponse hook.
  await privacyRoutes(app, { store: app.store, pictures: app.pictures, settings });
  const appBuild = options.appBuild ?? new AppBuildStatus();
  await app.register(editorPlugin, { prefix: '/yazar', store: app.store, pictures: app.pictures, cache: app.contentCache, settings, appBuild });
  await app.register(fileRoutes, { wwwDir: settings.wwwDir, appBuild });

  return app;
}
