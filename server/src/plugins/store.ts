import path from 'node:path';
import fp from 'fastify-plugin';
import { ContentCache } from '../content/cache';
import { loadDemoIfEmpty } from '../content/demo';
import { importContent } from '../content/import';
import { FaultLog } from '../fault-log';
import { openPictures, type PictureStorage } from '../pictures/storage';
import { DEMO_CONTENT_DIR, type Settings } from '../settings';
import { ensureDir, explainStoreError } from '../startup';
import { openStore } from '../store/open';
import type { ImportSummary, Store } from '../store/store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    pictures: PictureStorage;
    contentCache: ContentCache;
    /** Imports a parsed content document, and drops every cached reply at once. */
    importContent(raw: unknown): Promise<ImportSummary>;
  }
}

export function dataPaths(settings: Pick<Settings, 'dataDir'>) {
  return {
    contentDir: path.join(settings.dataDir, 'content'),
    uploadDir: path.join(settings.dataDir, 'upload', 'ProfilImage'),
    // Not served: a picture is renamed into uploadDir once it is whole and checked.
    incomingDir: path.join(settings.dataDir, 'upload', 'incoming'),
  };
}

/**
 * The database and what lives beside it: the pictures, and the cache of content replies,
 * which follows imports made by any process (CONTENT_POLL_MS). The demo content goes into
 * a database that has none. Closed with the app.
 */
export const storePlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const { contentDir, uploadDir, incomingDir } = dataPaths(settings);
    for (const dir of [settings.dataDir, contentDir, uploadDir, incomingDir]) ensureDir(dir, 'DATA_DIR', true);
    ensureDir(settings.wwwDir, 'WWW_DIR', false);

    let store: Store;
    try {
      store = await openStore(settings, { asServer: true });
    } catch (err) {
      throw explainStoreError(err, settings);
    }
    const pictures = openPictures(store, { contentDir, uploadDir, shippedDirs: [DEMO_CONTENT_DIR] });
    const cache = new ContentCache(store);
    app.decorate('store', store);
    app.decorate<PictureStorage>('pictures', pictures);
    app.decorate('contentCache', cache);
    app.decorate('importContent', async (raw: unknown) => {
      const summary = await importContent(store, pictures, raw);
      cache.invalidate(summary.contentVersion);
      return summary;
    });
    app.addHook('onClose', async () => {
      cache.stop();
      await store.close();
    });

    try {
      if (settings.loadDemo) {
        const loaded = await loadDemoIfEmpty(store, pictures);
        if (loaded) app.log.info({ ...loaded }, 'demo content loaded into the empty database');
      }
      await cache.checkVersion();
    } catch (err) {
      await store.close();
      throw err;
    }
    const pollFaults = new FaultLog();
    cache.startPolling(settings.contentPollMs, (err) => {
      const logged = pollFaults.take('content poll');
      if (logged) app.log.warn({ err, ...logged }, 'content version check failed');
    });
  },
  { name: 'store' },
);
