// Draws the phone's launcher icons and splash screens from our own art (art/phone/*.svg)
// into android/ and ios/:  npx tsx tools/phone-assets.ts
// The results are committed; run this again only when the art changes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../scripts/phone/cap';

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

const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

/**
 * The generator draws the adaptive icon's layers at the legacy icon's 48 dp and insets them,
 * so the launcher scales them up by half and they blur. Android's layers are 108 dp, drawn
 * whole; the art is laid out for that.
 */
async function adaptiveLayers(dir: string): Promise<void> {
  const res = join(repoRoot, 'android/app/src/main/res');
  for (const [density, scale] of Object.entries(densities)) {
    const size = Math.round(108 * scale);
    for (const layer of ['foreground', 'background']) {
      await sharp(join(dir, `icon-${layer}.png`)).resize(size, size).png().toFile(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`));
    }
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) writeFileSync(join(res, 'mipmap-anydpi-v26', `${name}.xml`), adaptiveIcon);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tekvora-art-'));
  try {
    for (const [name, size] of sources) {
      run('npx', ['tsx', 'tools/render-art.ts', `art/phone/${name}.svg`, join(dir, `${name}.png`), String(size)]);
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
    await adaptiveLayers(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
