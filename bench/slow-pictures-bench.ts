// BENCH_ONLY=slow-pictures: many clients that ask for a 2 MiB profile picture and never
// read the answer, on PostgreSQL (pictures in the database) and on SQLite (files). The
// server process's resident memory, and a cached GetSoru's latency on another
// connection, before, while they hang, and after they are gone. Loopback only, bounded:
// BENCH_SLOW_CLIENTS (1,500) connections, each phase a few seconds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { apiAddress, requests } from '../contract';
import { sequential } from './http-load';
import { startPgCluster } from './pg-cluster';
import { cores, startServer } from './serve';
import type { Row } from './server-bench';

const CLIENTS = Number(process.env['BENCH_SLOW_CLIENTS'] ?? 1500);
/** How long the measures wait for things to settle. */
const SETTLE_MS = 3000;
/** The longest the clients hang. */
const HANG_MS = 30_000;

function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Math.round(Number(line[1]) / 1024) : NaN;
}

/** Peak resident memory over a while, sampled every 100 ms. */
async function peakRss(pid: number, ms: number): Promise<number> {
  let peak = 0;
  for (const until = Date.now() + ms; Date.now() < until; ) {
    peak = Math.max(peak, rssMb(pid));
    await new Promise((r) => setTimeout(r, 100));
  }
  return peak;
}

/** A noisy picture just under the upload's 2 MiB: it does not compress. */
async function bigPicture(): Promise<Buffer> {
  const side = 830;
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0, x = 2463534242; i < raw.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    raw[i] = x & 0xff;
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

/** Of the server's connections on this port, those holding unsent bytes of an answer, and those bytes in all. */
function answering(port: string): { sockets: number; bytes: number } {
  const out = spawnSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], { encoding: 'utf8' }).stdout ?? '';
  const queued = out
    .split('\n')
    .map((line) => Number(line.trim().split(/\s+/)[1]))
    .filter((n) => n > 0);
  return { sockets: queued.length, bytes: queued.reduce((a, b) => a + b, 0) };
}

async function latency(url: string): Promise<{ p50: number; p99: number }> {
  const m = await sequential(url, 1000);
  if (m.errors) throw new Error(`${m.errors} GetSoru requests failed`);
  const at = (q: number) => Math.round(m.latencies[Math.min(m.latencies.length - 1, Math.floor(q * m.latencies.length))]! * 100) / 100;
  return { p50: at(0.5), p99: at(0.99) };
}

async function probe(store: string, env: Record<string, string>, log: (s: string) => void): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-slow-pictures-'));
  const server = await startServer({ dataDir, env, cpus: cores(0, 1) });
  const sockets: net.Socket[] = [];
  try {
    const pid = server.child.pid!;
    const picture = await bigPicture();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'buyuk.png');
    const uploaded = await fetch(apiAddress(server.origin, requests.GetFileUpload()), { method: 'POST', body: form });
    if (!uploaded.ok) throw new Error(`upload: ${uploaded.status}`);
    const picturePath = `/Content/Upload/ProfilImage/${(await uploaded.json()) as string}`;
    const check = await fetch(server.origin + picturePath);
    if (Buffer.from(await check.arrayBuffer()).length !== picture.length) throw new Error('the picture came back changed');
    // The demo's first question.
    const soru = apiAddress(server.origin, requests.GetSoru(1001));

    const before = { rss: await peakRss(pid, 1000), ...(await latency(soru)) };
    log(`${store}: before: ${before.rss} MB, GetSoru p50 ${before.p50} ms, p99 ${before.p99} ms`);
    const { port } = new URL(server.origin);
    for (let i = 0; i < CLIENTS; i++) {
      const s = net.connect(Number(port), '127.0.0.1');
      // Never read: whatever the server sends stays in the socket buffers, then in the server.
      s.pause();
      s.on('error', () => {});
      s.write(`GET ${picturePath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      sockets.push(s);
      if (i % 100 === 99) await new Promise((r) => setTimeout(r, 10));
    }
    // Until (nearly) every one has its answer under way, or HANG_MS: the peak memory over
    // all of it, and GetSoru's latency meanwhile.
    const hangStarted = Date.now();
    let rssHanging = 0;
    let hanging = true;
    const sampler = (async () => {
      while (hanging) {
        rssHanging = Math.max(rssHanging, rssMb(pid));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const during = await latency(soru);
    let sent = answering(port);
    while (sent.sockets < CLIENTS * 0.95 && Date.now() - hangStarted < HANG_MS) {
      await new Promise((r) => setTimeout(r, 500));
      sent = answering(port);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    sent = answering(port);
    const hangMs = Date.now() - hangStarted;
    hanging = false;
    await sampler;
    log(
      `${store}: ${CLIENTS} clients not reading: peak ${rssHanging} MB, GetSoru p50 ${during.p50} ms, p99 ${during.p99} ms; ` +
        `${sent.sockets} answers under way after ${hangMs} ms, ${Math.round(sent.bytes / 1048576)} MiB waiting in the kernel`,
    );
    for (const s of sockets) s.destroy();
    sockets.length = 0;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const after = { rss: await peakRss(pid, 1000), ...(await latency(soru)) };
    log(`${store}: after they left: ${after.rss} MB, GetSoru p50 ${after.p50} ms, p99 ${after.p99} ms`);
    const cacheDir = path.join(dataDir, 'cache', 'pictures');
    const cached = fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).length : 0;
    return [
      { metric: `${store}: server RSS before`, value: before.rss, unit: 'MB' },
      { metric: `${store}: server RSS at its peak, ${CLIENTS} clients not reading a 2 MiB picture`, value: rssHanging, unit: 'MB' },
      { metric: `${store}: answers under way meanwhile (unsent bytes in the kernel)`, value: sent.sockets, unit: '' },
      { metric: `${store}: server RSS after they left`, value: after.rss, unit: 'MB' },
      { metric: `${store}: cached GetSoru p50 before`, value: before.p50, unit: 'ms' },
      { metric: `${store}: cached GetSoru p99 before`, value: before.p99, unit: 'ms' },
      { metric: `${store}: cached GetSoru p50 meanwhile`, value: during.p50, unit: 'ms' },
      { metric: `${store}: cached GetSoru p99 meanwhile`, value: during.p99, unit: 'ms' },
      { metric: `${store}: files in the picture cache`, value: cached, unit: '' },
    ];
  } finally {
    for (const s of sockets) s.destroy();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runSlowPicturesBench(options: { log?: (line: string) => void } = {}): Promise<Row[]> {
  const log = options.log ?? (() => {});
  const rows: Row[] = [];
  const cluster = await startPgCluster({ cpus: cores(3, 4), log });
  if (cluster) {
    try {
      rows.push(...(await probe('PostgreSQL', { DATABASE_URL: await cluster.url('slow_pictures'), LOG_LEVEL: 'warn' }, log)));
    } finally {
      cluster.stop();
    }
  } else log('PostgreSQL: skipped, no binaries installed');
  rows.push(...(await probe('SQLite', {}, log)));
  return rows;
}
