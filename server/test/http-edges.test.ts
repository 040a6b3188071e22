/*
 * Checks replies at the edge of HTTP handling over a real socket: requests refused for their
 * headers, the app page, and the Vary header of a precompressed file. One app with a listed origin
 * serves all tests, from page files written into its web folder before it listens.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helpers';

// Over a socket: what Node's HTTP server and the fast path do happens before Fastify.
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startApp({ CORS_ORIGINS: 'https://localhost' });
  fs.writeFileSync(path.join(t.settings.wwwDir, 'index.html'), '<!doctype html><title>Tekvora</title>');
  fs.writeFileSync(path.join(t.settings.wwwDir, 'chunk-AB12CD34.js'), 'export const a = 1;');
  // The compressed copy sits beside the plain file under the same name plus .gz, so the script can
  // be asked for in both encodings below.
  fs.writeFileSync(path.join(t.settings.wwwDir, 'chunk-AB12CD34.js.gz'), gzipSync('export const a = 1;'));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

/** Sends raw bytes; the status line, the headers and the body of the reply. */
function raw(request: string): Promise<{ status: string; headers: string; body: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      // Splits at blank lines and keeps the first two pieces, so a body that itself held a blank
      // line would be cut short.
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      resolve({ status: head.split('\r\n')[0] ?? '', headers: head.toLowerCase(), body });
    });
    socket.write(request);
    // Closes this side after half a second, so a server that keeps the connection open still leads
    // to 'close' and the promise settles.
    setTimeout(() => socket.end(), 500);
  });
}

describe('requests at the edges of HTTP', () => {
  it.each([
    ['no Host header', 'GET /api/Duvrel/GetSinav/1 HTTP/1.1\r\nConnection: close\r\n\r\n', 'HTTP/1.1 400 Bad Request', 400],
    ['an Expect that is not 100-continue', 'GET /api/Duvrel/GetSinav/1 HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\nConnection: close\r\n\r\n', 'HTTP/1.1 417 Expectation Failed', 417],
  ])('answers %s with the JSON error body', async (_, request, status, code) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    expect(reply.headers).toContain('content-type: application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toMatchObject({ statusCode: code });
  });

  it('serves the app page to an Accept header in capitals', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/home/0/0`, { headers: { accept: 'TEXT/HTML' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('keeps Vary: Origin beside Vary: Accept-Encoding on a file the build left compressed', async () => {
    // The uncompressed reply needs the same Vary, or a shared cache could hand it out without
    // regard to Accept-Encoding.
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(`http://127.0.0.1:${port}/chunk-AB12CD34.js`, { headers: { origin: 'https://localhost', 'accept-encoding': encoding } });
      expect(res.status).toBe(200);
      // Split and sorted because the order of the names in Vary carries no meaning.
      expect(res.headers.get('vary')?.split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    }
  });
});
