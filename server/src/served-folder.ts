import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether the file a request names (and its .br/.gz, and an index.html below it) lies
 * inside the served folder once symbolic links are followed: a link planted in a served
 * folder must not reach the database or /etc. A name that does not exist is left to the
 * file server's 404.
 */
export function insideRoot(root: string, pathname: string, variants: string[]): boolean {
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return false;
  }
  const full = path.join(root, pathname);
  const candidates = [full, path.join(full, 'index.html')].flatMap((f) => [f, ...variants.map((v) => f + v)]);
  for (const candidate of candidates) {
    let real: string;
    try {
      real = fs.realpathSync(candidate);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}
