// BENCH_ONLY=pictures npm run bench: what the lighter picture versions save a phone.
// A test of 10 picture questions with pictures as teachers make them (photos as JPEG,
// scans as PNG, about 1200x900 for the question and 600x450 for each of four options),
// made here with sharp; imported through `npm run content -- import`, which stores the
// originals and makes the versions. Then the bytes a phone fetches for them (Accept as
// Chromium on Android sends it, and WebP alone) against the stored originals, and, behind
// a throttled link (1.6 Mbit/s shared, 150 ms added to each request), the time from a
// question's GetSoru reply to the last byte of its pictures, originals against versions.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/src/app';
import { runCli } from '../server/src/cli';
import { loadSettings } from '../server/src/settings';
import type { Row } from './server-bench';

/**
 * The log line and the first metric spell out 10, 40 and 50 pictures, so a change here has to be
 * carried into those texts too.
 */
const QUESTIONS = 10;
/**
 * Bits to bytes: 1,600,000 / 8 is 200,000 bytes per second, so a picture of 100,000 bytes holds
 * the link for 500 ms.
 */
const LINK_BYTES_PER_S = 1_600_000 / 8;
const LATENCY_MS = 150;
/** Connections a browser opens to one host over HTTP/1.1. */
const BROWSER_CONNECTIONS = 6;
const PHONE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const WEBP_ACCEPT = 'image/webp,image/*,*/*;q=0.8';
/**
 * Names PNG and JPEG and leaves AVIF and WebP to the wildcards, which is how the bench asks for
 * the stored form.
 */
const ORIGINAL_ACCEPT = 'image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5';

/** A small fast generator, so that every run draws the same pictures. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition, so
  // the sequence wraps instead of growing into inexact numbers.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A photo: a lit gradient, soft objects, fine detail and sensor noise. */
async function photo(seed: number, width: number, height: number): Promise<Buffer> {
  // Blobs, base colour and noise all draw from this one sequence, in that order. One more draw
  // anywhere shifts everything after it and so changes the picture and its size.
  const rnd = random(seed);
  // Radii run from 8% to 33% of the width: 96 to 396 pixels in a picture 1200 wide.
  const blobs = Array.from({ length: 7 }, () => ({
    x: rnd() * width, y: rnd() * height, r: (0.08 + rnd() * 0.25) * width, c: [rnd() * 255, rnd() * 255, rnd() * 255],
  }));
  const base = [rnd() * 120 + 60, rnd() * 120 + 60, rnd() * 120 + 60];
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The light is 0.6 down the left edge and grows to the right, reaching nearly 1.0 in the top
      // corner but only about 0.8 in the bottom one.
      const light = 0.6 + 0.4 * (x / width) * (1 - y / height / 2);
      // Texture: grass, cloth, skin pores; what makes a photo cost bytes.
      const texture = 14 * Math.sin(x * 0.37 + Math.sin(y * 0.11) * 3) * Math.sin(y * 0.29 + x * 0.05);
      for (let c = 0; c < 3; c++) {
        let v = base[c]! * light + texture;
        for (const b of blobs) {
          const d = Math.hypot(x - b.x, y - b.y) / b.r;
          // Mixes the blob's colour in by distance: weight 0.8 at the centre, 0.6 at half the
          // radius, 0 at the rim, so no hard edge appears. Later blobs lie over earlier ones.
          if (d < 1) v += (b.c[c]! - v) * (1 - d * d) * 0.8;
        }
        // The noise is up to 9 either way, drawn per channel. The clamp matters because a Buffer
        // wraps modulo 256: an unclamped 260 would be stored as 4, a dark speck in a bright area.
        raw[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, v + (rnd() - 0.5) * 18));
      }
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** A scanned worksheet: off-white paper with grain, lines of word-like strokes, a drawing. */
async function scan(seed: number, width: number, height: number): Promise<Buffer> {
  const rnd = random(seed);
  const strokes: string[] = [];
  for (let y = 60; y < height - 60; y += 34 + Math.floor(rnd() * 8)) {
    // The loop has no step of its own; the body moves x on by the stroke's width and a gap of 12
    // to 22 pixels. A stroke that starts just inside the limit may be cut by the page's right
    // edge.
    for (let x = 50 + rnd() * 30; x < width - 80; ) {
      const w = 20 + rnd() * 90;
      strokes.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${(10 + rnd() * 6).toFixed(1)}" rx="3" fill="#1d1d2b" opacity="${(0.7 + rnd() * 0.3).toFixed(2)}"/>`);
      x += w + 12 + rnd() * 10;
    }
  }
  const cx = width * (0.3 + rnd() * 0.4);
  const cy = height * (0.3 + rnd() * 0.4);
  strokes.push(`<circle cx="${cx}" cy="${cy}" r="${height / 5}" fill="none" stroke="#203080" stroke-width="5"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4f1ea"/>${strokes.join('')}</svg>`;
  // The grain loop and the final sharp call both count three bytes per pixel, so the alpha channel
  // has to go before the raw bytes are taken.
  const page = await sharp(Buffer.from(svg)).blur(0.6).removeAlpha().raw().toBuffer();
  // The scanner's grain: a little on the brightness of each pixel.
  for (let i = 0; i < page.length; i += 3) {
    // A whole number from -3 to 3, added alike to all three channels, so the pixel gets lighter or
    // darker without a colour cast. PNG is lossless and has to store this grain, which makes the
    // scans large.
    const grain = Math.round((rnd() - 0.5) * 7);
    for (let c = 0; c < 3; c++) page[i + c] = Math.max(0, Math.min(255, page[i + c]! + grain));
  }
  return sharp(page, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** HTTP through a shared link: LATENCY_MS before each request, replies at LINK_BYTES_PER_S together. */
async function throttledLink(target: string): Promise<{ origin: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  // The moment, on the performance.now() clock, when the link has sent everything queued so far.
  // It is shared by all connections, which is what makes parallel pictures compete for the same
  // bandwidth.
  let linkFree = 0;
  const server = http.createServer((req, res) => {
    setTimeout(() => {
      const out = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          // Chunks still waiting for their timers. The upstream reply often ends before the last
          // of them is written, so the response is closed only when the end has been seen and this
          // count is back at zero, whichever comes last.
          let pending = 0;
          let ended = false;
          reply.on('data', (chunk: Buffer) => {
            const now = performance.now();
            // Queues the chunk behind whatever is on the link. Two chunks of 20,000 bytes arriving
            // together on an idle link take 100 ms each: the first is written after 100 ms, the
            // second after 200 ms. After a pause the count restarts from now, so idle time is not
            // saved up.
            linkFree = Math.max(linkFree, now) + (chunk.length / LINK_BYTES_PER_S) * 1000;
            pending++;
            setTimeout(() => {
              res.write(chunk);
              if (--pending === 0 && ended) res.end();
            }, linkFree - now);
          });
          reply.on('end', () => {
            ended = true;
            if (pending === 0) res.end();
          });
        },
      );
      // Breaking the connection makes the waiting fetch fail rather than hang.
      out.on('error', () => res.destroy());
      req.pipe(out);
    }, LATENCY_MS);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Sockets are cut on both sides first, since a connection still open would hold back the
    // callback of server.close.
    close: () =>
      new Promise<void>((ok) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * Node's http client does not decompress, so bytes is the body's size as transferred, without
 * headers. The status is judged only at the end, after the body has been read; anything but 200
 * rejects.
 */
function fetchBody(agent: http.Agent, url: string, accept: string): Promise<{ bytes: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { accept, 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve({ bytes: body.length, type: String(res.headers['content-type']), body });
        });
      })
      .on('error', reject);
  });
}

/**
 * Sorts a copy, because the callers' arrays must stay in question order for the split into photos
 * and scans. An even count takes the mean of the middle two: 100, 200, 300, 500 gives 250.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * Draws and imports the pictures, counts bytes over a direct connection, then measures times
 * through the throttled link. A missed target only sets pass to false in its row; a failed import
 * or fetch throws.
 */
export async function runPicturesBench(opts: { log: (s: string) => void }): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-pictures-bench-'));
  const dataDir = path.join(dir, 'data');
  const source = path.join(dir, 'Content', 'bench');
  fs.mkdirSync(source, { recursive: true });
  try {
    opts.log('drawing 10 question pictures and 40 option pictures...');
    const questions: Record<string, unknown>[] = [];
    let originalBytes = 0;
    let originalPhotoBytes = 0;
    for (let i = 0; i < QUESTIONS; i++) {
      // Alternately a photo (JPEG) and a scan (PNG), the options of the same kind.
      const isPhoto = i % 2 === 0;
      const ext = isPhoto ? 'jpg' : 'png';
      const draw = (seed: number, w: number, h: number) => (isPhoto ? photo(seed, w, h) : scan(seed, w, h));
      const names: Record<string, string> = {};
      for (const [key, w, h] of [['SORU', 1200, 900], ['A', 600, 450], ['B', 600, 450], ['C', 600, 450], ['D', 600, 450]] as const) {
        // No two pictures share a seed: the options' seeds end in 5 to 8 and the questions' in 3.
        // Question 0 uses 83 for SORU and 65 to 68 for A to D, question 1 uses 93 and 75 to 78.
        const body = await draw(i * 10 + key.charCodeAt(0), w, h);
        const name = `s${i + 1}-${key.toLowerCase()}.${ext}`;
        fs.writeFileSync(path.join(source, name), body);
        originalBytes += body.length;
        if (isPhoto) originalPhotoBytes += body.length;
        names[key] = `/Content/bench/${name}`;
      }
      questions.push({ id: 990_001 + i, TYPE: 'R', ...names, CEVAP: 'B', OKUNUS: 'Hangisi aynı?' });
    }
    const file = path.join(dir, 'bench.json');
    fs.writeFileSync(file, JSON.stringify({ courses: [], tests: [{ id: 9900, name: 'Resimli Deneme', imageUrl: '<b>R</b>', topics: [7], questions }] }));
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', BUILD_APP: 'never', WWW_DIR: path.join(dir, 'www') };
    fs.mkdirSync(env.WWW_DIR);
    // The demo first (topic 7), then the bench's test through the operator's command.
    const demo = await buildApp(loadSettings(env));
    // Closed before the import and built again after it, so the command and an app do not work on
    // the same data directory at once.
    await demo.close();
    const importStarted = performance.now();
    const code = await runCli(['import', file], env, { log: opts.log, error: opts.log });
    const importMs = performance.now() - importStarted;
    // runCli reports failure by its return code, so without this check the bench would go on to
    // ask for questions that are not there.
    if (code !== 0) throw new Error('the bench content did not import');

    // The app, the throttled link and the fetching client all run in this process and share its
    // event loop.
    const app = await buildApp(loadSettings(env));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const direct = new http.Agent({ keepAlive: true, maxSockets: BROWSER_CONNECTIONS });
    // Asks for the question as a client would and keeps the fields that hold a picture's address.
    // All six must be strings in the reply, even E, which the bench's questions do not set.
    const pictureUrls = async (base: string, agent: http.Agent, id: number) => {
      const q = JSON.parse((await fetchBody(agent, `${base}/api/Duvrel/GetSoru?id=${id}`, 'application/json')).body.toString()) as Record<string, string>;
      return ['SORU', 'A', 'B', 'C', 'D', 'E'].map((k) => q[k]!).filter((v) => v.startsWith('/Content/'));
    };
    const fetchedBytes = async (accept: string) => {
      let bytes = 0;
      let photoBytes = 0;
      const types = new Set<string>();
      for (const q of questions) {
        for (const url of await pictureUrls(origin, direct, q.id as number)) {
          const got = await fetchBody(direct, origin + url, accept);
          bytes += got.bytes;
          // Sorted by the address, not by the content type: a photo keeps its .jpg address even
          // when the reply is another format.
          if (url.endsWith('.jpg')) photoBytes += got.bytes;
          types.add(got.type);
        }
      }
      return { bytes, photoBytes, types: [...types].sort().join(', ') };
    };
    const phone = await fetchedBytes(PHONE_ACCEPT);
    const webp = await fetchedBytes(WEBP_ACCEPT);
    const plain = await fetchedBytes(ORIGINAL_ACCEPT);
    opts.log(`originals ${originalBytes} B (served without WebP: ${plain.bytes} B); phone ${phone.bytes} B (${phone.types}); WebP only ${webp.bytes} B (${webp.types})`);

    const link = await throttledLink(origin);
    const times: Record<'originals' | 'versions', number[]> = { originals: [], versions: [] };
    try {
      // Question by question, the two forms in turns, each on fresh connections.
      for (const q of questions) {
        for (const [form, accept] of [['originals', ORIGINAL_ACCEPT], ['versions', PHONE_ACCEPT]] as const) {
          // A new agent for each form, so neither gains from the other's connections. The GetSoru
          // request has already opened one when the clock starts; the remaining pictures open
          // theirs within the measured time.
          const agent = new http.Agent({ keepAlive: true, maxSockets: BROWSER_CONNECTIONS });
          const urls = await pictureUrls(link.origin, agent, q.id as number);
          const replied = performance.now();
          // Five pictures fit within the six connections and load in parallel, so the latency
          // counts about once: 400,000 bytes in all take at least 150 + 2,000 ms.
          await Promise.all(urls.map((url) => fetchBody(agent, link.origin + url, accept)));
          times[form].push(performance.now() - replied);
          agent.destroy();
        }
        opts.log(`question ${String(q.id)}: originals ${Math.round(times.originals.at(-1)!)} ms, versions ${Math.round(times.versions.at(-1)!)} ms`);
      }
    } finally {
      // From the outside in: the link and the direct agent drop their kept-alive connections to
      // the app before the app itself closes.
      await link.close();
      direct.destroy();
      await app.close();
    }
    // Three decimals, for display only. The pass flags compare unrounded figures, so a ratio of
    // 0.4003 shows as 0.4 and still fails a limit of 0.4.
    const ratio = (a: number, b: number) => Math.round((a / b) * 1000) / 1000;
    const kib = (b: number) => Math.round((b / 1024) * 10) / 10;
    const medOriginal = median(times.originals);
    const medVersions = median(times.versions);
    return [
      { metric: 'stored originals, 10 questions (50 pictures)', value: kib(originalBytes), unit: 'KiB' },
      { metric: 'fetched by a phone (Chromium Accept: AVIF, WebP)', value: kib(phone.bytes), unit: 'KiB' },
      { metric: 'phone bytes / originals', value: ratio(phone.bytes, originalBytes), unit: 'ratio', target: '<= 0.4', pass: phone.bytes <= originalBytes * 0.4 },
      { metric: 'of which the photos (JPEG originals): phone bytes / originals', value: ratio(phone.photoBytes, originalPhotoBytes), unit: 'ratio' },
      { metric: 'of which the scans (PNG originals): phone bytes / originals', value: ratio(phone.bytes - phone.photoBytes, originalBytes - originalPhotoBytes), unit: 'ratio' },
      { metric: 'fetched with WebP accepted only', value: kib(webp.bytes), unit: 'KiB' },
      { metric: 'WebP-only bytes / originals', value: ratio(webp.bytes, originalBytes), unit: 'ratio', target: '<= 0.4', pass: webp.bytes <= originalBytes * 0.4 },
      { metric: 'import of the 50 pictures with their versions', value: Math.round(importMs), unit: 'ms' },
      { metric: 'reply to pictures loaded, originals, median (1.6 Mbit/s, 150 ms)', value: Math.round(medOriginal), unit: 'ms' },
      { metric: 'reply to pictures loaded, versions, median', value: Math.round(medVersions), unit: 'ms' },
      { metric: 'versions / originals, median time', value: ratio(medVersions, medOriginal), unit: 'ratio', target: '<= 0.5', pass: medVersions <= medOriginal * 0.5 },
      ...(['photo', 'scan'] as const).map((kind) => {
        // Photos are the even questions, scans the odd ones.
        const pick = (xs: number[]) => xs.filter((_, i) => (i % 2 === 0) === (kind === 'photo'));
        // A ratio of two medians, not the median of each question's ratio. With five questions of
        // a kind, each median is the third smallest time.
        return {
          metric: `versions / originals, median time, ${kind} questions`,
          value: ratio(median(pick(times.versions)), median(pick(times.originals))),
          unit: 'ratio',
        };
      }),
      { metric: 'reply to pictures loaded, originals, slowest question', value: Math.round(Math.max(...times.originals)), unit: 'ms' },
      { metric: 'reply to pictures loaded, versions, slowest question', value: Math.round(Math.max(...times.versions)), unit: 'ms' },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
