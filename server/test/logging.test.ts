/*
 * Runs a real app at level info with its log going into an array, then parses that array to check
 * what is recorded, at which level, and what is kept out. The first tests share one app and one
 * growing array, so later ones remember its length and read only what follows. The tests of
 * repeated faults start an app and an array of their own, because they move the clock and count
 * records exactly.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requests as wire } from '../../contract';
import { PICTURES, multipart, signUpUrl, startApp, type TestApp } from './helpers';

const lines: string[] = [];
const sink = new Writable({
  // One chunk may carry several records. Splitting and dropping the empty tail leaves one JSON
  // text per entry, as long as chunks end where records end.
  write(chunk, _encoding, done) {
    lines.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  },
});

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ LOG_LEVEL: 'info' }, { logStream: sink });
});
afterAll(() => t.close());

describe('the request log', () => {
  it('holds paths only: no device identifier, no member values', async () => {
    const device = 'SECRET-DEVICE-4711';
    await t.app.inject({ url: `/api/Duvrel/${signUpUrl('Gizli Ad', device)}` });
    await t.app.inject({ url: `/api/Duvrel/${wire.GetCihazidCheck(device)}` });
    await t.app.inject({ url: `/api/Duvrel/GetCihazidCheck?cihazid=` });
    await t.app.inject({ url: `/api/Duvrel/GetUserPuanUpdate?id=31337&newPuan=9` });
    const log = lines.join('\n');
    expect(log).not.toContain('SECRET-DEVICE');
    expect(log).not.toContain('Gizli');
    expect(log).not.toContain('31337');
    // The match is case-sensitive: the logged path GetCihazidCheck has a capital C and passes,
    // while the query parameter's name would fail.
    expect(log).not.toContain('cihazid');
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // Reads the array from its start and expects exactly these four requests, so no test that
    // sends requests through this sink may run earlier.
    expect(requests.map((r) => [r.path, r.status])).toEqual([
      ['/api/Duvrel/GetaddUser', 200],
      ['/api/Duvrel/GetCihazidCheck', 200],
      ['/api/Duvrel/GetCihazidCheck', 400],
      ['/api/Duvrel/GetUserPuanUpdate', 200],
    ]);
  });

  it('logs cached replies sent before the routes the same way', async () => {
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const from = lines.length;
    await fetch(`${origin}/api/Duvrel/GetSoru?id=1001`);
    // The same address twice: the reply to the first can be cached and reused for the second, and
    // both must still leave a request record.
    await fetch(`${origin}/api/Duvrel/GetSoru?id=1001`);
    const requests = lines.slice(from).map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/api/Duvrel/GetSoru', 200],
      ['GET', '/api/Duvrel/GetSoru', 200],
    ]);
    expect(t.app.contentCache.hit('/api/Duvrel/GetSoru?id=1001')).toBeDefined();
  });

  it('logs a malformed or aborted upload below error level: it is the client\'s fault', async () => {
    // The previous test leaves the server listening, and listening twice would fail. The other
    // branch lets this test run alone.
    const origin = t.app.server.listening ? `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}` : await t.app.listen({ port: 0, host: '127.0.0.1' });
    const from = lines.length;
    // The padding makes the form longer than both cuts below, 5,000 and 100,000 bytes, so each of
    // them really ends in the middle of the file.
    const form = multipart([{ name: 'image', filename: 'a.png', content: Buffer.concat([PICTURES.png, Buffer.alloc(200_000)]) }]);
    const url = '/api/Duvrel/GetFileUpload';
    await t.app.inject({ method: 'POST', url, payload: form.payload.subarray(0, 5000), headers: form.headers });
    await t.app.inject({ method: 'POST', url, payload: form.payload, headers: { 'content-type': 'multipart/form-data' } });
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(new URL(origin).port), '127.0.0.1', () => {
        // Content-Length promises the whole form but only 100,000 bytes follow, so the server is
        // still waiting for the rest when the socket is destroyed. The short delays let the bytes
        // arrive first and the log record be written after.
        socket.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`);
        socket.write(form.payload.subarray(0, 100_000), () => setTimeout(() => socket.destroy(), 100));
      });
      socket.on('close', () => setTimeout(resolve, 200));
    });
    const logged = lines.slice(from).map((l) => JSON.parse(l));
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
    expect(logged.filter((l) => l.msg === 'request').map((l) => l.status)).toEqual([400, 400]);
    expect(logged.filter((l) => l.msg === 'request aborted by the client').map((l) => [l.level, l.path])).toEqual([[30, url]]);
  });

  it('answers a failure inside the server with 500 and no internals', async () => {
    // A closed database makes every member request fail inside the store.
    const broken = await startApp({ LOG_LEVEL: 'info' }, { logStream: sink });
    await broken.app.store.close();
    const res = await broken.app.inject({ url: `/api/Duvrel/${wire.GetCihazidCheck('SECRET-2')}` });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The server could not answer this request' });
    // The real cause stays in the log under err, while the reply above carries only a general
    // message.
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(logged?.err?.message).toMatch(/database/i);
    expect(lines.join('\n')).not.toContain('SECRET-2');
    await broken.close();
  });
});

describe('faults that hit every request', () => {
  it.each([
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 507],
    ['a database that cannot be reached', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 500],
  ])('log %s once a minute, with the number of requests it failed meanwhile', async (_, fault, status) => {
    // Only Date is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const own: string[] = [];
    const s = await startApp({ LOG_LEVEL: 'info' }, { logStream: new Writable({ write(c, _e, done) { own.push(...c.toString().split('\n').filter(Boolean)); done(); } }) });
    try {
      s.app.store.setGold = async () => {
        throw fault;
      };
      const send = async (n: number) => {
        for (let i = 0; i < n; i++) expect((await s.app.inject({ url: '/api/Duvrel/GetUserPuanUpdate?id=5&newPuan=9' })).statusCode).toBe(status);
      };
      const faults = () => own.map((l) => JSON.parse(l)).filter((l) => l.level >= 40 && l.msg !== 'request');
      // Of 20 failures the first is logged and 19 are only counted. After 61 seconds the next
      // failure is logged again and carries repeated 19.
      await send(20);
      expect(faults()).toHaveLength(1);
      expect(faults()[0].err.message).toBe(fault.message);
      vi.setSystemTime(Date.now() + 61_000);
      await send(1);
      expect(faults()).toHaveLength(2);
      expect(faults()[1].repeated).toBe(19);
    } finally {
      await s.close();
      vi.useRealTimers();
    }
  });
});
