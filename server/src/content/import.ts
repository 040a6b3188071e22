import fs from 'node:fs';
import path from 'node:path';
import { pictureProblem, storeVersions } from '../pictures/versions';
import type { PictureStorage } from '../pictures/storage';
import { ImportError, type ImportSummary, type Store } from '../store/store';
import { validateContent } from './format';
import { findJsonSyntaxError } from './json-syntax';

export interface ImportOptions {
  /** Folder of the pictures that come with the document (the ones it names are stored). */
  sourceDir?: string;
  /** Larger pictures are refused, before they are read: the editor's limit (EDITOR_UPLOAD_LIMIT_BYTES, 10 MiB by default). */
  maxPictureBytes?: number;
}

const DEFAULT_MAX_PICTURE_BYTES = 10 * 1024 * 1024;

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
 * A picture the document brings must be a file of its folder: a symbolic link out of it
 * would copy whatever it points at (a key, a password file) to where the server shows it.
 */
function broughtProblem(sourceDir: string, contentPath: string, maxBytes: number): string | undefined {
  const file = path.join(sourceDir, relativeOf(contentPath));
  const real = fs.realpathSync(file);
  // The folder as it lies beside the document: a Content folder that is itself a link leads out too.
  const folder = path.join(fs.realpathSync(path.dirname(sourceDir)), path.basename(sourceDir));
  if (!real.startsWith(folder + path.sep)) {
    return `${contentPath} leads outside the Content folder (a symbolic link); copy the file in instead`;
  }
  const size = fs.statSync(real).size;
  if (size > maxBytes) return `${contentPath} is ${size} bytes, over the limit of ${maxBytes} (EDITOR_UPLOAD_LIMIT_BYTES)`;
  return undefined;
}

/**
 * The import's check alone, storing nothing: the document is valid, and every picture it
 * names either comes with it (in sourceDir) or is stored already.
 */
export async function checkContent(pictures: PictureStorage, raw: unknown, options: ImportOptions = {}) {
  const bringsFile = (rel: string) => options.sourceDir !== undefined && isFile(path.join(options.sourceDir, rel));
  // The pictures already stored are looked up in one go before the (synchronous) check.
  const named: string[] = [];
  validateContent(raw, { fileExists: (p) => (named.push(relativeOf(p)), true) });
  const stored = await pictures.existing(named.filter((rel) => !bringsFile(rel)));
  const result = validateContent(raw, {
    fileExists: (p) => bringsFile(relativeOf(p)) || stored.has(relativeOf(p)),
    fileProblem: (p) =>
      bringsFile(relativeOf(p)) ? broughtProblem(options.sourceDir!, p, options.maxPictureBytes ?? DEFAULT_MAX_PICTURE_BYTES) : undefined,
  });
  if (!result.ok) throw new ImportError(result.problems);
  const brought = result.files.map(relativeOf).filter(bringsFile);
  // Told by their bytes, as uploads are: a name says nothing of what a file holds.
  const problems: string[] = [];
  for (const rel of brought) {
    const file = path.join(options.sourceDir!, rel);
    const problem = pictureProblem(rel, await fs.promises.readFile(file));
    if (problem) problems.push(`/Content/${rel}: ${problem}`);
  }
  if (problems.length) throw new ImportError(problems);
  return { doc: result.doc, brought };
}

/**
 * Every rule of the import, storing nothing: the document's and its pictures' (above),
 * then the database's own (topics that exist after it), by running the import's
 * transaction and rolling it back.
 */
export async function checkImport(store: Store, pictures: PictureStorage, raw: unknown, options: ImportOptions = {}): Promise<ImportSummary> {
  const { doc } = await checkContent(pictures, raw, options);
  return store.importContent(doc, { dryRun: true });
}

/**
 * Checks a parsed document, stores the pictures it brings, and imports it in one
 * transaction. Pictures are stored first, so no reply ever names one not yet there.
 */
export async function importContent(
  store: Store,
  pictures: PictureStorage,
  raw: unknown,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const { doc, brought } = await checkContent(pictures, raw, options);
  for (const rel of brought) {
    const body = await fs.promises.readFile(path.join(options.sourceDir!, rel));
    await pictures.put(rel, body);
    await storeVersions(store.editor(), rel, body);
  }
  return store.importContent(doc);
}

/**
 * FILE.json, parsed; the pictures it names are looked for in a "Content" folder beside it.
 * A file that cannot be read or parsed is an ImportError saying where.
 */
export function readContentFile(file: string): { raw: unknown; options: ImportOptions } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ImportError([`the file cannot be read: ${code === 'ENOENT' ? 'there is no such file' : (err as Error).message}`]);
  }
  // Editors on Windows like to begin a UTF-8 file with a byte order mark, which JSON does not allow.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    const at = findJsonSyntaxError(text);
    throw new ImportError([at ? `line ${at.line}, column ${at.column}: ${at.message}` : `not JSON: ${(err as Error).message}`]);
  }
  return { raw, options: { sourceDir: path.join(path.dirname(path.resolve(file)), 'Content') } };
}
