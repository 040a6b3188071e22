import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The chunks a built module imports statically (import"./x.js", import{…}from"./x.js"), not import("./x.js"). */
export function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;\s}])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** `entry` and every chunk it reaches by static imports, files of the build folder `www`. */
export function staticClosure(www: string, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (ref: string) => {
    if (seen.has(ref)) return;
    seen.add(ref);
    for (const dep of staticImports(readFileSync(join(www, ref), 'utf8'))) visit(dep);
  };
  visit(entry);
  return [...seen];
}
