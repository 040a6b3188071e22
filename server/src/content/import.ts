import fs from 'node:fs';
import path from 'node:path';
import { ImportError, type ImportSummary, type Store } from '../store/store';
import { validateContent } from './format';
import { findJsonSyntaxError } from './json-syntax';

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

/** The parsed content of a file; a file that cannot be read or parsed is an ImportError saying where. */
export function readContentFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ImportError([`the file cannot be read: ${code === 'ENOENT' ? 'there is no such file' : (err as Error).message}`]);
  }
  // Editors on Windows like to begin a UTF-8 file with a byte order mark, which JSON does not allow.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  try {
    return JSON.parse(text);
  } catch (err) {
    const at = findJsonSyntaxError(text);
    throw new ImportError([at ? `line ${at.line}, column ${at.column}: ${at.message}` : `not JSON: ${(err as Error).message}`]);
  }
}

/** Reads FILE.json; pictures it names are looked for in a "Content" folder beside it. */
export async function importContentFile(
  store: Store,
  file: string,
  options: Omit<ImportOptions, 'sourceDir'>,
): Promise<ImportSummary> {
  const raw = readContentFile(file);
  return importContent(store, raw, { ...options, sourceDir: path.join(path.dirname(path.resolve(file)), 'Content') });
}
