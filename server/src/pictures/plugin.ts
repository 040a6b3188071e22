import path from 'node:path';
import fp from 'fastify-plugin';
import { dataPaths } from '../plugins/store';
import type { Settings } from '../settings';
import { PictureCache, dropRemovedPictures } from './cache';
import { pictureHeaders, pictureRoutes } from './routes';
import { removeUnusedPictures } from './sweep';
import { pictureVersions } from './versions';

const HOUR = 3_600_000;

/** Shared by the server processes on this machine; not backed up (it is made again from the database). */
export function pictureCacheDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'cache', 'pictures');
}

/**
 * The pictures under /Content/ (from the store's pictures: the database or DATA_DIR, and
 * their lighter versions), and
 * the sweep of uploads that no member uses, at start and then hourly (or each grace period).
 */
export const picturesPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const cache = new PictureCache(pictureCacheDir(settings), settings.pictureCacheBytes, (err, times) =>
      app.log.warn({ err, times }, 'the picture cache cannot be written; pictures are sent from memory meanwhile'),
    );
    const editor = app.store.editor();
    const pictures = app.pictures;
    const sweep = () =>
      removeUnusedPictures(app.store, {
        pictures,
        incomingDir: dataPaths(settings).incomingDir,
        graceMs: settings.uploadGraceMs,
        staleIncomingMs: 2 * settings.requestTimeoutMs,
      })
        .then(({ removed }) => removed > 0 && app.log.info({ removed }, 'removed uploaded pictures that no member uses'))
        // Never served once gone from the database, but a deleted child's picture should not stay on the disk either.
        .then(() => dropRemovedPictures(cache, editor, pictures))
        .then(
          () => undefined,
          (err: unknown) => app.log.warn({ err }, 'removing unused pictures failed'),
        );
    let sweeper: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      void sweep();
      sweeper = setInterval(sweep, Math.min(HOUR, settings.uploadGraceMs));
      sweeper.unref();
    });
    // Before the store closes (onClose).
    app.addHook('preClose', async () => clearInterval(sweeper));
    // The lighter versions answer /Content/ before the routes below, by the request's Accept.
    pictureVersions(app, editor, pictures, { setHeaders: pictureHeaders, cache });
    // Outside the app's page headers, which the app's files get in a context of their own.
    await pictureRoutes(app, pictures, cache);
  },
  { name: 'pictures', dependencies: ['store'] },
);
