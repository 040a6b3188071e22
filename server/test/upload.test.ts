/*
 * Checks picture uploads from the request to the file on disk, and the sweep that later deletes
 * pictures no profile uses. Most cases inject requests straight into an app. Those about broken,
 * slow or competing uploads listen on a real port, because they need a connection that can be cut
 * or stalled. An upload in progress shows as a file in `incoming`, a finished one as a file in
 * `ProfilImage`, and the tests read both directories to learn what the server did. The slot and
 * sweep suites are functions taking a start callback, so the same cases run on SQLite and, when
 * configured, PostgreSQL.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeUnusedPictures } from '../src/pictures/sweep';
import { DiskPictures, openPictures } from '../src/pictures/storage';
import { PG_URL, PICTURES, multipart, profileUrl, signUp, signUpUrl, startApp, startPostgresApp, uploadFiles, type TestApp } from './helpers';

/**
 * Shared by the tests that inject requests, so pictures pile up in its directory from test to
 * test. Assertions therefore compare listings before and after, or filter by name, instead of
 * expecting an empty directory.
 */
let t: TestApp;
let uploadDir: string;
beforeAll(async () => {
  // Low enough that the PNG padded with 5000 more bytes goes over it, while the plain sample
  // pictures still fit.
  t = await startApp({ UPLOAD_LIMIT_BYTES: '4096' });
  uploadDir = path.join(t.dir, 'upload', 'ProfilImage');
});
afterAll(() => t.close());

const upload = (form: ReturnType<typeof multipart>) =>
  t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...form });
/**
 * Sorted, so that two listings can be compared whatever order the file system returns.
 */
const stored = () => fs.readdirSync(uploadDir).sort();

describe('GetFileUpload', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a %s picture under a name of its own and serves it back', async (kind, mime) => {
    // The client's name and claimed type count for nothing.
    const res = await upload(multipart([{ name: 'image', filename: '../../etc/passwd.svg', type: 'text/html', content: PICTURES[kind] }]));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const name = res.json() as string;
    // The extension has to come from the bytes: the client sent a name ending in .svg with a path
    // in it, and neither may show up in the stored name.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.${kind}$`));
    expect(fs.readFileSync(path.join(uploadDir, name))).toEqual(PICTURES[kind]);

    const back = await t.app.inject({ method: 'GET', url: `/Content/Upload/ProfilImage/${name}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    // Keeps browsers from guessing another type out of the bytes a stranger uploaded.
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload).toEqual(PICTURES[kind]);
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
  it.each([
    ['an SVG', 415, [{ name: 'image', filename: 'a.svg', type: 'image/svg+xml', content: svg }]],
    ['a text file named .png', 415, [{ name: 'image', filename: 'a.png', type: 'image/png', content: 'hello, not a picture' }]],
    ['an empty file', 415, [{ name: 'image', filename: 'a.png', type: 'image/png', content: '' }]],
    ['a picture over the size limit', 413, [{ name: 'image', filename: 'big.png', content: Buffer.concat([PICTURES.png, Buffer.alloc(5000)]) }]],
    ['a picture under another part name', 400, [{ name: 'file', filename: 'a.png', content: PICTURES.png }]],
    ['a text field instead of a file', 400, [{ name: 'image', content: 'abc' }]],
    ['two pictures', 400, [{ name: 'image', filename: 'a.png', content: PICTURES.png }, { name: 'image', filename: 'b.png', content: PICTURES.png }]],
    ['a picture and a field', 400, [{ name: 'image', filename: 'a.png', content: PICTURES.png }, { name: 'x', content: '1' }]],
    ['many parts', 400, Array.from({ length: 6 }, () => ({ name: 'x', content: '1' }))],
    ['no part at all', 400, []],
  ] as const)('refuses %s with %i and stores nothing', async (_, status, parts) => {
    // Pictures stored by earlier tests are still there, so "stores nothing" means the listing does
    // not change.
    const before = stored();
    // The table is readonly through `as const`; mapping and spreading give `multipart` a fresh,
    // mutable array of parts.
    const res = await upload(multipart(parts.map((p) => ({ ...p }))));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
    expect(stored()).toEqual(before);
  });

  it('refuses a body that is not a multipart form with 415', async () => {
    const before = stored();
    const res = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', payload: PICTURES.png, headers: { 'content-type': 'image/png' } });
    expect(res.statusCode).toBe(415);
    // An object payload is sent by inject as JSON, which makes this a second content type that
    // must be refused.
    const json = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', payload: { image: 'x' } });
    expect(json.statusCode).toBe(415);
    expect(stored()).toEqual(before);
  });
});

describe('uploads that cannot hurt the server', () => {
  // Pads the PNG with 1-bytes to exactly `bytes` bytes, so it still begins as a PNG. `bytes` must
  // not be below the PNG's own length, or Buffer.alloc throws on the negative size. The form
  // around it comes out somewhat longer.
  const picture = (bytes: number) => multipart([{ name: 'image', filename: 'a.png', content: Buffer.concat([PICTURES.png, Buffer.alloc(bytes - PICTURES.png.length, 1)]) }]);

  it('refuses uploads with 507 while free space on DATA_DIR is under UPLOAD_MIN_FREE_MB, and stores nothing', async () => {
    // A floor of 100 TB: no disk of this machine has that much free.
    const full = await startApp({ UPLOAD_MIN_FREE_MB: '100000000' });
    try {
      const res = await full.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...picture(2000) });
      expect(res.statusCode).toBe(507);
      expect(res.json().message).toContain('short of disk space');
      expect(uploadFiles(full.dir)).toEqual([]);
      // Database writes go on: the floor is there to keep room for them.
      expect((await full.app.inject({ url: `/api/Duvrel/${signUpUrl('Yer Var', 'device-room')}` })).json()).toBe(true);
    } finally {
      await full.close();
    }
  });

  describe('over a socket', () => {
    let s: TestApp;
    let port: number;
    let incoming: string;
    beforeAll(async () => {
      // The 60,000-byte picture of `partialUpload` fits under the limit, so nothing but its
      // missing bytes keeps it open. One slot means that a single such upload is enough to make
      // the server busy.
      s = await startApp({ UPLOAD_LIMIT_BYTES: '65536', UPLOADS_IN_FLIGHT: '1', REQUEST_TIMEOUT_MS: '1500' });
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // afterwards.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as net.AddressInfo).port;
      incoming = path.join(s.dir, 'upload', 'incoming');
    });
    afterAll(() => s.close());

    /** Sends the head and the first `bytes` of an upload, and holds the rest back. */
    function partialUpload(bytes: number) {
      const form = picture(60_000);
      const socket = net.connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown and fail the run. The close event still
      // follows, so `closed` resolves either way.
      socket.on('error', () => {});
      // Content-Length announces the whole form, so after the first `bytes` the server goes on
      // waiting for the rest.
      socket.write(`POST /api/Duvrel/GetFileUpload HTTP/1.1\r\nHost: x\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`);
      socket.write(form.payload.subarray(0, bytes));
      let reply = '';
      socket.on('data', (d) => (reply += d));
      const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)));
      return { socket, closed };
    }
    // Polls up to 100 times, 50 ms apart, so about 5 seconds, then asserts once more. A condition
    // that does not come true fails the test instead of hanging it.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(check()).toBe(true);
    };
    const post = (form: ReturnType<typeof multipart>) =>
      fetch(`http://127.0.0.1:${port}/api/Duvrel/GetFileUpload`, { method: 'POST', body: form.payload, headers: form.headers });

    it('leaves no file when the client goes away in the middle of the body', async () => {
      const upload = partialUpload(30_000);
      // The file in `incoming` proves that the server is in the middle of the body. Destroying the
      // socket earlier would test a different moment.
      await until(() => fs.readdirSync(incoming).length === 1);
      upload.socket.destroy();
      await until(() => fs.readdirSync(incoming).length === 0);
      expect(uploadFiles(s.dir)).toEqual([]);
    });

    it('cuts a body that stalls after REQUEST_TIMEOUT_MS, and leaves no file', async () => {
      const upload = partialUpload(30_000);
      await until(() => fs.readdirSync(incoming).length === 1);
      // The client does not hang up here, so this resolves once the server has closed the
      // connection, with everything it sent before that.
      const reply = await upload.closed;
      expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(reply).toContain('did not arrive whole within 1500 ms');
      await until(() => fs.readdirSync(incoming).length === 0);
      expect(uploadFiles(s.dir)).toEqual([]);
    });

    it('answers 503 over UPLOADS_IN_FLIGHT uploads at once, and takes uploads again once one ends', async () => {
      const first = partialUpload(30_000);
      await until(() => fs.readdirSync(incoming).length === 1);
      // Has to arrive while `first` is still held open, that is within its 1500 ms; after that the
      // timeout would end it and free the slot.
      const busy = await post(picture(2000));
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe('10');
      expect(((await busy.json()) as { message: string }).message).toContain('too many uploads at once');
      first.socket.destroy();
      // The server learns of the disconnect a moment later. Posting before the partial file is
      // gone could still meet the occupied slot.
      await until(() => fs.readdirSync(incoming).length === 0);
      const ok = await post(picture(2000));
      expect(ok.status).toBe(200);
      // Exact equality works because the tests above leave no file in this app. From here on one
      // stored picture remains, which is why the next test looks at `incoming` alone.
      expect(uploadFiles(s.dir)).toEqual([path.join('ProfilImage', (await ok.json()) as string)]);
    });

    it('answers a picture over the limit with 413 that the client reads, not a reset', async () => {
      // 1 MiB is 16 times the limit, so the refusal comes with much of the body possibly unsent.
      // If the connection were reset before the reply was read, fetch would reject and the test
      // would fail here.
      const res = await post(picture(1024 * 1024));
      expect(res.status).toBe(413);
      expect(((await res.json()) as { message: string }).message).toBe('the picture must be at most 65536 bytes');
      expect(uploadFiles(s.dir).filter((f) => f.startsWith('incoming'))).toEqual([]);
    });
  });

  it('removes pictures no member uses once they are older than UPLOAD_GRACE_HOURS, and what a dead upload left', async () => {
    const names: string[] = [];
    // The same bytes three times still give three files, since each upload gets a name of its own.
    for (let i = 0; i < 3; i++) names.push((await upload(multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }]))).json() as string);
    const [saved, unused, recent] = names as [string, string, string];
    const m = await signUp(t.app, 'Resimli');
    // A profile holds a full address while the disk holds a bare file name, so keeping `saved`
    // also shows that the sweep matches the two.
    const address = `http://127.0.0.1:8100/Content/Upload/ProfilImage/${saved}`;
    expect((await t.app.inject({ url: `/api/Duvrel/${profileUrl(m.ID, 'Resimli', address)}` })).json()).toBe(true);
    const incoming = path.join(t.dir, 'upload', 'incoming');
    fs.writeFileSync(path.join(incoming, 'dead.part'), 'x');
    fs.writeFileSync(path.join(incoming, 'alive.part'), 'x');
    const dayAgo = new Date(Date.now() - 25 * 3_600_000);
    // Sets the file times back 25 hours in place of waiting. `recent` and alive.part keep their
    // present times and must survive for that reason alone, as nothing refers to them.
    for (const f of [path.join(uploadDir, saved), path.join(uploadDir, unused), path.join(incoming, 'dead.part')]) fs.utimesSync(f, dayAgo, dayAgo);

    const pictures = new DiskPictures({ contentDir: path.join(t.dir, 'content'), uploadDir, shippedDirs: [] });
    // No upload may outlast the request timeout, so a partial file older than twice that has no
    // request behind it any more.
    const result = await removeUnusedPictures(t.app.store, {
      pictures, incomingDir: incoming, graceMs: t.settings.uploadGraceMs, staleIncomingMs: 2 * t.settings.requestTimeoutMs,
    });
    // The count covers pictures only: dead.part is deleted in the same run but not included.
    expect(result).toEqual({ removed: 1 });
    // Other tests' pictures lie in the same directory, so the listing is narrowed to the three
    // names of this test.
    expect(stored().filter((n) => names.includes(n)).sort()).toEqual([saved, recent].sort());
    expect(fs.readdirSync(incoming)).toEqual(['alive.part']);
    expect((await t.app.inject({ url: `/Content/Upload/ProfilImage/${unused}` })).statusCode).toBe(404);
  });
});

/**
 * With one upload slot, every way an upload can end must hand the slot back: the next
 * upload, from anyone, is taken. Each way is tried a few times over.
 */
function slotsComeBack(store: string, start: (env: Record<string, string>) => Promise<TestApp>) {
  describe(`every way out of an upload gives its slot back (${store})`, () => {
    let s: TestApp;
    let port: number;
    beforeAll(async () => {
      // The rate limit is off because each case sends several uploads in quick succession, and a
      // refusal for that reason would be mistaken for the status under test. The short timeout
      // keeps the three timed-out attempts to about 3 seconds.
      s = await start({ UPLOAD_LIMIT_BYTES: '65536', UPLOADS_IN_FLIGHT: '1', REQUEST_TIMEOUT_MS: '1000', RATE_LIMIT_UPLOAD: 'off' });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as net.AddressInfo).port;
    });
    afterAll(() => s.close());

    // Sizes below the PNG's own length give the bare PNG, as the padding is held at zero or more.
    const form = (bytes: number) =>
      multipart([{ name: 'image', filename: 'a.png', content: Buffer.concat([PICTURES.png, Buffer.alloc(Math.max(0, bytes - PICTURES.png.length), 1)]) }]);
    // Each header line in `more` brings its own line end; the last one here adds the blank line
    // that closes the head.
    const head = (more: string) => `POST /api/Duvrel/GetFileUpload HTTP/1.1\r\nHost: x\r\n${more}\r\n`;

    /** Writes the pieces (a number: a pause of that many ms), then waits for the server's reply and close. */
    function send(pieces: (string | Buffer | number)[], destroyAtEnd = false): Promise<string> {
      return new Promise((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        let reply = '';
        socket.on('data', (d) => (reply += d));
        socket.on('error', () => {});
        // Resolves with the status line, or with an empty string when the connection closed
        // without a reply, which is what the aborted cases expect.
        socket.on('close', () => resolve(reply.split('\r\n')[0] ?? ''));
        // Runs beside the listeners, so a reply that arrives during a pause is still collected.
        void (async () => {
          for (const p of pieces) {
            if (typeof p === 'number') await new Promise((r) => setTimeout(r, p));
            else socket.write(p);
          }
          if (destroyAtEnd) socket.destroy();
        })();
      });
    }
    // `send` waits for the close event, so the request asks for Connection: close; a kept-alive
    // connection would hold the result back.
    const whole = (f: ReturnType<typeof multipart>) => [head(`Content-Type: ${f.headers['content-type']}\r\nContent-Length: ${f.payload.length}\r\nConnection: close\r\n`), f.payload];
    // The body follows as chunks, each led by its size in hex: "3" announces the three bytes
    // "--X". That is one character short of the "--XX" that would open a part, so the form never
    // starts. "zz" is no hex size, so the parser stops there.
    const chunked = (boundary: string) => head(`Content-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n`);
    const big = form(60_000);
    const cutHead = head(`Content-Type: ${big.headers['content-type']}\r\nContent-Length: ${big.payload.length}\r\n`);

    it.each([
      ['finished', 'HTTP/1.1 200 OK', () => send(whole(form(100)))],
      ['refused: not a picture', 'HTTP/1.1 415 Unsupported Media Type', () => send(whole(multipart([{ name: 'image', filename: 'a.png', content: 'text' }])))],
      ['refused: over the limit', 'HTTP/1.1 413 Payload Too Large', () => send(whole(form(100_000)))],
      ['refused: two parts', 'HTTP/1.1 400 Bad Request', () => send(whole(multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }, { name: 'x', content: '1' }])))],
      ['aborted before the body', '', () => send([cutHead], true)],
      ['aborted in the middle of the body', '', () => send([cutHead, big.payload.subarray(0, 30_000), 100], true)],
      ['timed out', 'HTTP/1.1 408 Request Timeout', () => send([cutHead, big.payload.subarray(0, 30_000)])],
      // A multipart body that ends after a few bytes, in one chunk and then the last one.
      ['a cut-off form', 'HTTP/1.1 400 Bad Request', () => send([chunked('XX'), '3\r\n--X\r\n0\r\n\r\n'])],
      // Framing that Node's parser refuses once the request has been handed over.
      ['a parser error', 'HTTP/1.1 400 Bad Request', () => send([chunked('XX'), '3\r\n--X\r\nzz\r\n'])],
    ])('%s', async (_, status, attempt) => {
      // Node's parser answers a broken request itself, and the handler learns of it (and
      // gives its slot back) a moment later: a slot that never comes back stays 503 for good.
      const settled = async <T>(call: () => Promise<T>, busy: (r: T) => boolean): Promise<T> => {
        let r = await call();
        // Up to 50 retries, 20 ms apart, give a late release about a second. The last result is
        // returned even if still busy, so a lost slot shows up as 503 in the assertion.
        for (let i = 0; i < 50 && busy(r); i++) {
          await new Promise((done) => setTimeout(done, 20));
          r = await call();
        }
        return r;
      };
      // With a single slot, a leak in the first attempt already turns the second into a lasting
      // 503.
      for (let i = 0; i < 3; i++) expect(await settled(attempt, (r) => r === 'HTTP/1.1 503 Service Unavailable')).toBe(status);
      const picture = form(100);
      const upload = () => fetch(`http://127.0.0.1:${port}/api/Duvrel/GetFileUpload`, { method: 'POST', headers: picture.headers, body: picture.payload });
      const ok = await settled(upload, (r) => r.status === 503);
      expect(ok.status).toBe(200);
      const incoming = path.join(s.dir, 'upload', 'incoming');
      for (let i = 0; i < 50 && fs.readdirSync(incoming).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(fs.readdirSync(incoming)).toEqual([]);
    });
  });
}

slotsComeBack('SQLite', (env) => startApp(env));
// The start callback is handed over uncalled and runs in a hook or test, so a skipped block does
// not start a PostgreSQL app.
describe.skipIf(!PG_URL)('on PostgreSQL (TEST_DATABASE_URL)', () => {
  slotsComeBack('PostgreSQL', (env) => startPostgresApp(env));
});

/**
 * A child saves a picture at some moment of the sweep: before its k-th call to the store or
 * to the pictures, for every k. The picture must stay whichever moment it was.
 */
function sweepKeepsSaved(store: string, start: () => Promise<TestApp>) {
  it(`keeps an old upload that a profile saves while the sweep runs, at any of its steps (${store})`, async () => {
    const t = await start();
    try {
      const pictures = openPictures(t.app.store, {
        contentDir: path.join(t.dir, 'content'), uploadDir: path.join(t.dir, 'upload', 'ProfilImage'), shippedDirs: [],
      });
      const m = await signUp(t.app, 'Kaydeden');
      // Moves the sweep's clock 25 hours ahead, past the 24-hour grace, so each fresh upload
      // counts as old without touching its file times.
      const now = Date.now() + 25 * 3_600_000;
      // Has no upper bound, as the number of calls in a sweep is not known beforehand. If a sweep
      // makes 5 calls, k runs from 0 to 4 with a save in each round, and the round with k = 5 ends
      // the loop.
      for (let k = 0; ; k++) {
        // Every round needs a new picture: the one from the round before is already saved in the
        // profile, so it would be kept without any race.
        const name = (await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }]) })).json() as string;
        // One counter for both proxies, so k numbers the calls to the store and to the pictures in
        // a single sequence.
        let calls = 0;
        // Goes through the app, which holds the unwrapped store, so the save's own store calls are
        // not counted and cannot trigger another save.
        const save = () => t.app.inject({ url: `/api/Duvrel/${profileUrl(m.ID, 'Kaydeden', `http://127.0.0.1:8100/Content/Upload/ProfilImage/${name}`)}` });
        // Every method of the store and of the pictures, with the save before the k-th call.
        const watched = <T extends object>(target: T): T => new Proxy(target, {
          get(o, key, receiver) {
            const value = Reflect.get(o, key, receiver);
            if (typeof value !== 'function') return value;
            return async (...args: unknown[]) => {
              // The old value is compared, so exactly one call per round matches. The save is
              // awaited in full before the real call goes ahead.
              if (calls++ === k) expect((await save()).json()).toBe(true);
              // Applied to the real object, not the proxy, so calls a method makes on its own
              // object are not counted as steps of the sweep.
              return value.apply(o, args);
            };
          },
        });
        await removeUnusedPictures(watched(t.app.store), {
          pictures: watched(pictures), incomingDir: path.join(t.dir, 'upload', 'incoming'), graceMs: 24 * 3_600_000, staleIncomingMs: 1e12, now,
        });
        // Too few calls means the save never ran in this round, so the sweep was free to delete
        // the picture. The loop must stop before the check below.
        if (calls <= k) break;
        expect((await t.app.inject({ url: `/Content/Upload/ProfilImage/${name}` })).statusCode, `saved before call ${k}`).toBe(200);
      }
    } finally {
      await t.close();
    }
  });
}

describe('the sweep of unused uploads', () => {
  sweepKeepsSaved('SQLite', () => startApp());
  describe.skipIf(!PG_URL)('on PostgreSQL (TEST_DATABASE_URL)', () => {
    sweepKeepsSaved('PostgreSQL', () => startPostgresApp());
  });
});
