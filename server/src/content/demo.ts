import fs from 'node:fs';
import { DEMO_CONTENT_DIR, DEMO_CONTENT_FILE } from '../settings';
import type { ImportSummary, Store } from '../store/store';
import { importContent } from './import';

/**
 * Loads the demo content into a database that has no content yet. Its pictures stay
 * where they ship (server/demo/Content, served under /Content/), so nothing is copied.
 */
export async function loadDemoIfEmpty(store: Store, options: { contentDir: string }): Promise<ImportSummary | null> {
  if (await store.hasContent()) return null;
  const raw: unknown = JSON.parse(fs.readFileSync(DEMO_CONTENT_FILE, 'utf8'));
  return importContent(store, raw, { contentDir: options.contentDir, servedDirs: [DEMO_CONTENT_DIR] });
}
