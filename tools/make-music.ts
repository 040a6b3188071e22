// Makes the quiz's background music, src/assets/backgroundmusic.mp3: a cheerful, gentle
// tune of our own, synthesised here and encoded with lamejs. Deterministic, so running it
// again gives the same file.
//   npx tsx tools/make-music.ts [out.mp3]
import { writeFileSync } from 'node:fs';

// The package's CommonJS build only sets a global; its ES module build exports the encoder.
type Lame = typeof import('@breezystack/lamejs');

const RATE = 44100;
const KBPS = 64;
const BPM = 120;
const BEAT = 60 / BPM;
const BARS = 16;
const LENGTH = Math.round(BARS * 4 * BEAT * RATE);

// Rendered into a ring: a note that rings past the end sounds again at the start, so the
// file loops without a seam.
const mix = new Float64Array(LENGTH);

const freq = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

interface Voice {
  /** Partials as [multiple of the pitch, level]. */
  partials: Array<[number, number]>;
  attack: number;
  /** Time constant of the exponential fade, in seconds. */
  decay: number;
  level: number;
}

const BELL: Voice = { partials: [[1, 1], [2, 0.32], [3, 0.08], [4.02, 0.05]], attack: 0.006, decay: 0.34, level: 0.3 };
const BASS: Voice = { partials: [[1, 1], [2, 0.18]], attack: 0.012, decay: 0.45, level: 0.32 };
const KEYS: Voice = { partials: [[1, 1], [2, 0.12], [3, 0.04]], attack: 0.015, decay: 0.22, level: 0.09 };

function note(v: Voice, midi: number, startBeat: number, beats: number): void {
  const f = freq(midi);
  const start = Math.round(startBeat * BEAT * RATE);
  const held = beats * BEAT;
  // The note fades on its own and is released gently at its end; nothing clicks.
  const total = Math.round((held + 0.25) * RATE);
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    let env = Math.min(1, t / v.attack) * Math.exp(-t / v.decay);
    if (t > held) env *= Math.max(0, 1 - (t - held) / 0.25);
    let s = 0;
    for (const [mult, lvl] of v.partials) s += lvl * Math.sin(2 * Math.PI * f * mult * t);
    mix[(start + i) % LENGTH] += v.level * env * s;
  }
}

// A soft shaker on the off-beats, from a fixed noise sequence.
let seed = 12345;
function noise(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x3fffffff - 1;
}
function shaker(startBeat: number, level: number): void {
  const start = Math.round(startBeat * BEAT * RATE);
  const total = Math.round(0.06 * RATE);
  let last = 0;
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    const n = noise();
    const high = n - last; // a crude high-pass keeps it light
    last = n;
    mix[(start + i) % LENGTH] += level * high * Math.min(1, t / 0.004) * Math.exp(-t / 0.018);
  }
}

// MIDI numbers: C5 = 72.
const [C5, D5, E5, F5, G5, A5, B5, C6, D6, E6] = [72, 74, 76, 77, 79, 81, 83, 84, 86, 88];

// One bar per line: [pitch, beats], four beats a bar.
const MELODY: Array<Array<[number, number]>> = [
  [[E5, 1], [G5, 1], [C6, 1], [G5, 1]],
  [[A5, 1], [E5, 1], [C5, 1], [E5, 1]],
  [[F5, 1], [A5, 1], [C6, 1], [A5, 0.5], [G5, 0.5]],
  [[G5, 1.5], [F5, 0.5], [E5, 1], [D5, 1]],
  [[E5, 1], [G5, 1], [C6, 1.5], [B5, 0.5]],
  [[A5, 1], [C6, 1], [E5, 1], [A5, 1]],
  [[F5, 0.5], [G5, 0.5], [A5, 1], [F5, 1], [A5, 1]],
  [[G5, 1], [B5, 1], [D5, 1], [G5, 1]],
  [[A5, 1.5], [G5, 0.5], [F5, 1], [A5, 1]],
  [[B5, 1.5], [A5, 0.5], [G5, 1], [D5, 1]],
  [[G5, 1], [E5, 1], [B5, 1], [G5, 1]],
  [[A5, 1], [C6, 1], [E6, 1], [C6, 1]],
  [[C6, 1], [A5, 1], [F5, 1], [A5, 1]],
  [[D6, 1], [B5, 1], [G5, 1], [B5, 1]],
  [[C6, 1], [G5, 1], [E5, 1], [G5, 1]],
  [[D5, 1], [E5, 0.5], [F5, 0.5], [G5, 2]],
];

// Chord of each bar: bass root and the triad above it.
const C = { root: 48, triad: [60, 64, 67] };
const Am = { root: 45, triad: [57, 60, 64] };
const F = { root: 41, triad: [57, 60, 65] };
const G = { root: 43, triad: [55, 59, 62] };
const Em = { root: 40, triad: [55, 59, 64] };
const CHORDS = [C, Am, F, G, C, Am, F, G, F, G, Em, Am, F, G, C, G];

function compose(): void {
  for (let bar = 0; bar < BARS; bar++) {
    const at = bar * 4;
    let beat = at;
    for (const [pitch, beats] of MELODY[bar]) {
      note(BELL, pitch, beat, beats * 0.9);
      beat += beats;
    }
    const chord = CHORDS[bar];
    note(BASS, chord.root, at, 1.6);
    note(BASS, chord.root + 7, at + 2, 1.6);
    for (const offbeat of [1, 3]) for (const p of chord.triad) note(KEYS, p, at + offbeat, 0.6);
    for (let e = 0; e < 8; e++) shaker(at + e * 0.5 + 0.25, e % 2 ? 0.05 : 0.03);
  }
}

function toPcm(): Int16Array {
  let peak = 0;
  for (const s of mix) peak = Math.max(peak, Math.abs(s));
  const gain = 0.7 / peak; // about -3 dBFS, with room for the encoder
  const pcm = new Int16Array(LENGTH);
  for (let i = 0; i < LENGTH; i++) pcm[i] = Math.round(Math.tanh(mix[i] * gain) * 32767);
  return pcm;
}

function encode(lame: Lame, pcm: Int16Array): Uint8Array {
  const encoder = new lame.Mp3Encoder(1, RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function main(): Promise<void> {
  const lame: Lame = await import('@breezystack/lamejs');
  const target = process.argv[2] ?? 'src/assets/backgroundmusic.mp3';
  compose();
  const mp3 = encode(lame, toPcm());
  writeFileSync(target, mp3);
  console.log(`${target}: ${(LENGTH / RATE).toFixed(1)} s, mono, ${KBPS} kbps, ${(mp3.length / 1024).toFixed(0)} KB`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
