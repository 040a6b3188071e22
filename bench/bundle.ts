// Sizes of the built app: what the first page load fetches (the scripts and styles that
// index.html names and every chunk they import statically), raw and gzip-compressed, and
// the largest chunk that is loaded only later.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { staticClosure } from '../scripts/static-imports';

export interface BundleSizes {
  initialJsRaw: number;
  initialJsGzip: number;
  initialCssRaw: number;
  initialCssGzip: number;
  largestLazyChunk: { file: string; raw: number; gzip: number };
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function bundleSizes(www: string): BundleSizes {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    for (const ref of m[1].endsWith('.js') ? staticClosure(www, m[1]) : [m[1]]) initial.add(ref);
  }
  const sizes = { initialJsRaw: 0, initialJsGzip: 0, initialCssRaw: 0, initialCssGzip: 0 };
  for (const ref of initial) {
    const file = join(www, ref);
    const raw = statSync(file).size;
    if (ref.endsWith('.js')) {
      sizes.initialJsRaw += raw;
      sizes.initialJsGzip += gz(file);
    } else {
      sizes.initialCssRaw += raw;
      sizes.initialCssGzip += gz(file);
    }
  }
  let largest = { file: '', raw: 0, gzip: 0 };
  for (const f of readdirSync(www)) {
    if (!f.endsWith('.js') || initial.has(f)) continue;
    const raw = statSync(join(www, f)).size;
    if (raw > largest.raw) largest = { file: f, raw, gzip: gz(join(www, f)) };
  }
  return { ...sizes, largestLazyChunk: largest };
}
