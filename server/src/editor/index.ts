import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppBuildStatus } from '../app-build';
import type { ContentCache } from '../content/cache';
import { appFiles } from '../routes/files';
import { ensureDir } from '../startup';
import type { Settings } from '../settings';
import type { PictureStorage } from '../pictures/storage';
import type { Store } from '../store/store';
import { editorApi } from './api';

export interface EditorOptions {
  store: Store;
  pictures: PictureStorage;
  cache: ContentCache;
  settings: Settings;
  appBuild: AppBuildStatus;
}

/**
 * The editor, registered under /yazar: its JSON API under /yazar/api/ and its pages (a
 * build of their own in WWW_DIR/yazar/) with the app pages' headers and fallback.
 */
export async function editorPlugin(app: FastifyInstance, options: EditorOptions): Promise<void> {
  const { store, pictures, cache, settings, appBuild } = options;
  await app.register(editorApi, { prefix: '/api', editors: store.editor(), pictures, cache, settings });
  app.get('/', { prefixTrailingSlash: 'no-slash' }, (_request, reply) => reply.redirect('/yazar/', 301));
  // Made if missing, as WWW_DIR is: the file server wants its folder, and a build fills it later.
  const pagesDir = path.join(settings.wwwDir, 'yazar');
  ensureDir(pagesDir, 'WWW_DIR', false);
  await app.register(async (pages) => appFiles(pages, pagesDir, appBuild, ['/yazar/api/']));
}
