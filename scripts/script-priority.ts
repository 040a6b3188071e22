// Lowers the fetch priority of the app's scripts in the built index.html. The page paints
// the sign-in screen's frame from its own markup; the frame's picture should come before
// the scripts that later replace the frame, and nothing the first paint needs is a script.
// Run after `ng build`, before precompressing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'www';
const file = join(root, 'index.html');
const html = readFileSync(file, 'utf8');
let changed = 0;
const out = html.replace(/<(link rel="modulepreload"|script)(?=\s)(?![^>]*\bfetchpriority=)([^>]*\.js"[^>]*)>/g, (_, tag: string, rest: string) => {
  changed++;
  return `<${tag} fetchpriority="low"${rest}>`;
});
// The build names its scripts in index.html; finding none means its output has changed.
if (!/<script fetchpriority="low"[^>]*type="module"/.test(out)) throw new Error(`no module script found in ${file}`);
writeFileSync(file, out);
console.log(`script priority: ${changed} tags in ${file}`);
