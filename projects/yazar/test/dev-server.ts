// For a look at the editor in a browser without the real server: serves the built editor
// (www/yazar, `ng build yazar`) under /yazar/ and the fake API under /yazar/api/, with the
// pages' CSP. `npx tsx projects/yazar/test/dev-server.ts [PORT]`; accounts as in fake-server.ts.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { FakeEditorServer } from './fake-server';

const ROOT = join(import.meta.dirname, '../../../www/yazar');
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png' };
const CSP = "default-src 'self'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

export function startDevServer(port: number, fake = new FakeEditorServer()) {
  fake.stats.set(101, [
    { soruId: 1001, cevaplanma: 240, dogruOrani: 0.95, enCokYanlis: 'A', medyanPuan: 140 },
    { soruId: 1002, cevaplanma: 236, dogruOrani: 0.55, enCokYanlis: 'C', medyanPuan: 110 },
    { soruId: 1003, cevaplanma: 230, dogruOrani: 0.12, enCokYanlis: 'A', medyanPuan: 60 },
  ]);
  fake.sheetReply = { sorunlar: [{ satir: 3, sutun: 'CEVAP', mesaj: 'Doğru cevap dolu bir seçeneğin harfi olmalı.' }] };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/yazar/api/')) {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const raw = Buffer.concat(chunks);
      const type = req.headers['content-type'] ?? '';
      const body = raw.length === 0 ? undefined : type.startsWith('application/json') ? raw.toString('utf8') : new Blob([raw], { type });
      const reply = await fake.fetch(url.pathname, { method: req.method, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(Buffer.from(await reply.arrayBuffer()));
      return;
    }
    if (url.pathname === '/onizleme' || url.pathname.startsWith('/Content/')) {
      res.writeHead(404, { 'Content-Security-Policy': CSP });
      res.end();
      return;
    }
    const rel = normalize(url.pathname.replace(/^\/yazar\/?/, '')).replace(/^(\.\.[/\\])+/, '');
    let file = join(ROOT, rel === '' || rel === '.' ? 'index.html' : rel);
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch {
      file = join(ROOT, 'index.html');
      data = await readFile(file);
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Security-Policy': CSP });
    res.end(data);
  });
  return new Promise<typeof server>((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const port = Number(process.argv[2] ?? 18640);
  void startDevServer(port).then(() => console.log(`editor with the fake API: http://127.0.0.1:${port}/yazar/`));
}
