import fs from 'node:fs';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './http';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Refuses a database write while the disk is short of space; undefined when no floor is set. */
    writeFloor: onRequestHookHandler | undefined;
  }
}

/** How often the free space is read: a syscall per write would cost more than the write. */
const CHECK_MS = 1000;

/**
 * A request hook that refuses database writes with 507 while the free space on the
 * folder of the SQLite file is under floorBytes, so that a flood of writes cannot fill
 * the disk (and the WAL, the log and the uploads keep their room). Undefined: no floor.
 */
export function writeFloor(app: FastifyInstance, dir: string, floorBytes: number): onRequestHookHandler | undefined {
  if (floorBytes <= 0) return undefined;
  const under = (s: fs.StatsFs) => s.bavail * s.bsize < floorBytes;
  let low = under(fs.statfsSync(dir));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      fs.promises.statfs(dir).then(
        (s) => (low = under(s)),
        () => {},
      );
    }, CHECK_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  return (_request, _reply, done) => {
    if (!low) return done();
    done(new HttpError(507, 'the server is short of disk space and takes no changes now; try again later'));
  };
}

/** With PostgreSQL the database's disk is not DATA_DIR's; a full one answers 507 by its error. */
export const diskFloorPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('writeFloor', settings.databaseUrl ? undefined : writeFloor(app, settings.dataDir, settings.writeMinFreeBytes));
  },
  { name: 'disk-floor' },
);
