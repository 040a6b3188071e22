import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES, multipart, startApp, type TestApp } from './helpers';

let t: TestApp;
let uploadDir: string;
beforeAll(async () => {
  t = await startApp({ UPLOAD_LIMIT_BYTES: '4096' });
  uploadDir = path.join(t.dir, 'upload', 'ProfilImage');
});
afterAll(() => t.close());

const upload = (form: ReturnType<typeof multipart>) =>
  t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...form });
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
    expect(name).toMatch(new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.${kind}$`));
    expect(fs.readFileSync(path.join(uploadDir, name))).toEqual(PICTURES[kind]);

    const back = await t.app.inject({ method: 'GET', url: `/Content/Upload/ProfilImage/${name}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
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
    const before = stored();
    const res = await upload(multipart(parts.map((p) => ({ ...p }))));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
    expect(stored()).toEqual(before);
  });

  it('refuses a body that is not a multipart form with 415', async () => {
    const before = stored();
    const res = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', payload: PICTURES.png, headers: { 'content-type': 'image/png' } });
    expect(res.statusCode).toBe(415);
    const json = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', payload: { image: 'x' } });
    expect(json.statusCode).toBe(415);
    expect(stored()).toEqual(before);
  });
});
