// Draws the phone's launcher icons and splash screens from our own art (art/phone/*.svg)
// into android/ and ios/:  npx tsx scripts/phone/assets.ts
// The results are committed; run this again only when the art changes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { repoRoot } from './cap';

// The sizes the generator asks of its sources.
const sources: Array<[name: string, size: number]> = [
  ['icon-only', 1024],
  ['icon-foreground', 1024],
  ['icon-background', 1024],
  ['splash', 2732],
];

function run(command: string, args: string[]): void {
  const r = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'tekvora-art-'));
  try {
    for (const [name, size] of sources) {
      run('npx', ['tsx', 'scripts/render-art.ts', `art/phone/${name}.svg`, join(dir, `${name}.png`), String(size)]);
    }
    run('npx', [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      // The generator joins this to the project folder.
      '--assetPath',
      relative(repoRoot, dir),
      '--iconBackgroundColor',
      '#7154a7',
      '--splashBackgroundColor',
      '#7154a7',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
