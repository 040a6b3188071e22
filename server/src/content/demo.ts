import fs from 'node:fs';
import { DEMO_CONTENT_DIR, DEMO_CONTENT_FILE } from '../settings';
import type { PictureStorage } from '../pictures/storage';
import type { ImportSummary, Store } from '../store/store';
import { importContent } from './import';

/**
 * Loads the demo content into a database that has no content yet. With the pictures on
 * disk, the demo's stay where they ship (server/demo/Content, served under /Content/)
 * and nothing is copied; a database that keeps the pictures gets its own copies.
 */
export async function loadDemoIfEmpty(store: Store, pictures: PictureStorage): Promise<ImportSummary | null> {
  if (await store.hasContent()) return null;
  const raw: unknown = JSON.parse(fs.readFileSync(DEMO_CONTENT_FILE, 'utf8'));
  return importContent(store, pictures, raw, pictures.kind === 'database' ? { sourceDir: DEMO_CONTENT_DIR } : {});
}
