// Sets how the built index.html fetches the app's scripts. Run after `ng build`, before
// precompressing.
// - Every chunk the start script imports statically is named by a modulepreload link. The
//   build names at most ten; the rest were found only once the start script had been
//   fetched and parsed, one more round of fetching before the app could start.
// - All of them at low fetch priority. The page paints the sign-in screen's frame from its
//   own markup; the frame's picture should come before the scripts that later replace the
//   frame, and nothing the first paint needs is a script.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { staticClosure } from './static-imports';

const root = process.argv[2] ?? 'www';
const file = join(root, 'index.html');
const html = readFileSync(file, 'utf8');
// The build names its scripts in index.html; finding none means its output has changed.
const start = /<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*type="module"/.exec(html)?.[1];
if (!start) throw new Error(`no module script found in ${file}`);

const listed = new Set([...html.matchAll(/<link rel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]));
const missing = staticClosure(root, start).filter((ref) => ref !== start && !listed.has(ref));
const links = missing.map((ref) => `<link rel="modulepreload" href="${ref}">`).join('');
// After the build's own links, or before the start script when it wrote none.
const lastLink = [...html.matchAll(/<link rel="modulepreload"[^>]*>/g)].pop();
const at = lastLink ? lastLink.index + lastLink[0].length : html.indexOf('<script');
const withAll = html.slice(0, at) + links + html.slice(at);

let changed = 0;
const out = withAll.replace(/<(link rel="modulepreload"|script)(?=\s)(?![^>]*\bfetchpriority=)([^>]*\.js"[^>]*)>/g, (_, tag: string, rest: string) => {
  changed++;
  return `<${tag} fetchpriority="low"${rest}>`;
});
writeFileSync(file, out);
console.log(`script priority: ${missing.length} modulepreload links added, ${changed} tags lowered in ${file}`);
