// A copy of this checkout's phone project (the native projects as git sees them, with
// package.json and capacitor.config.ts), for running the phone build without touching
// the work tree.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { repoRoot } from './cap';

/** The files of the native projects as git sees them (committed, or new and not ignored). */
export function projectFiles(): string[] {
  const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android', 'ios'], { cwd: repoRoot });
  return out.toString().split('\0').filter((f) => f && existsSync(join(repoRoot, f)));
}

export function copyPhoneProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tekvora-phone-'));
  for (const f of [...projectFiles(), 'package.json', 'capacitor.config.ts']) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    copyFileSync(join(repoRoot, f), join(dir, f));
  }
  // The CLI finds the plugins there and writes paths to them relative to the project.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}
