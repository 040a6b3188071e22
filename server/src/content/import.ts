import fs from 'node:fs';
import path from 'node:path';
import { ImportError, type ImportSummary, type Store } from '../store/store';
import { validateContent } from './format';

export interface ImportOptions {
  /** DATA_DIR/content: where imported pictures are copied to and served from. */
  contentDir: string;
  /** Folders already served under /Content/ (besides contentDir), e.g. the demo pictures. */
  servedDirs?: string[];
  /** Folder of the pictures that come with the document (its files are copied into contentDir). */
  sourceDir?: string;
}

function relativeOf(contentPath: string): string {
  return contentPath.slice('/Content/'.length);
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Validates a parsed document, copies the pictures it brings, and imports it in one
 * transaction. Pictures are copied first, so no reply ever names a file not yet there.
 */
export async function importContent(store: Store, raw: unknown, options: ImportOptions): Promise<ImportSummary> {
  const served = [options.contentDir, ...(options.servedDirs ?? [])];
  const bringsFile = (rel: string) => options.sourceDir !== undefined && isFile(path.join(options.sourceDir, rel));
  const result = validateContent(raw, {
    fileExists: (p) => bringsFile(relativeOf(p)) || served.some((dir) => isFile(path.join(dir, relativeOf(p)))),
  });
  if (!result.ok) throw new ImportError(result.problems);
  for (const p of result.files) {
    const rel = relativeOf(p);
    if (!bringsFile(rel)) continue;
    const target = path.join(options.contentDir, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.tmp`;
    fs.copyFileSync(path.join(options.sourceDir!, rel), temp);
    fs.renameSync(temp, target);
  }
  return store.importContent(result.doc);
}

/** Reads FILE.json; pictures it names are looked for in a "Content" folder beside it. */
export async function importContentFile(
  store: Store,
  file: string,
  options: Omit<ImportOptions, 'sourceDir'>,
): Promise<ImportSummary> {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ImportError([`${file}: ${(err as Error).message}`]);
  }
  return importContent(store, raw, { ...options, sourceDir: path.join(path.dirname(path.resolve(file)), 'Content') });
}
