// Sizes of the built app: what the first page load fetches (the scripts and styles that
// index.html names and every chunk they import statically), raw and gzip-compressed, and
// the largest chunk that is loaded only later.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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
  const visit = (ref: string) => {
    if (initial.has(ref)) return;
    initial.add(ref);
    if (!ref.endsWith('.js')) return;
    const code = readFileSync(join(www, ref), 'utf8');
    // Static imports only: import"./x.js" and import{...}from"./x.js", not import("./x.js").
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) visit(m[1]);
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
