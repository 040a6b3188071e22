// A fake of the editor's server API (/yazar/api/), kept in memory: unit tests send the
// editor's requests to it instead of the network, and test/dev-server.ts serves it for a
// look at the page in a browser. It keeps the API's rules that the page depends on:
// 401 without a session, 403 for a role that may not, 400 with the import's problems.
import { validateContent } from '../../../server/src/content/format';
import type { Content, ContentTest, CourseInput, QuestionStats, Role, Session, SheetProblem, TestInput } from '../src/app/api';

export interface FakeUser {
  ad: string;
  parola: string;
  rol: Role;
}

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
}

export class FakeEditorServer {
  users: FakeUser[] = [
    { ad: 'ayse', parola: 'ayse-parola-1', rol: 'yazar' },
    { ad: 'mehmet', parola: 'mehmet-parola', rol: 'editor' },
    { ad: 'yonetici', parola: 'yonetici-parola', rol: 'yonetici' },
  ];
  session: Session | null = null;
  content: Content = sampleContent();
  stats = new Map<number, QuestionStats[]>();
  /** What the next spreadsheet upload is answered: its problems, or none for a test it holds. */
  sheetReply: { sorunlar: SheetProblem[] } | { test: TestInput } = { sorunlar: [] };
  /** Pictures the fake server reports missing on a save, as only the real one can tell. */
  readonly missingFiles = new Set<string>();
  readonly requests: FakeRequest[] = [];
  private pictures = 0;

  /** A replacement of `fetch` for the editor's API. */
  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase();
    const path = input.replace(/^\/yazar\/api\//, '');
    const body = await readBody(init.body);
    this.requests.push({ method, path, body });
    const [status, reply] = this.answer(method, path, body);
    return new Response(reply === undefined ? null : JSON.stringify(reply), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  signInAs(rol: Role): void {
    const user = this.users.find((u) => u.rol === rol)!;
    this.session = { ad: user.ad, rol };
  }

  private answer(method: string, path: string, body: unknown): [number, unknown] {
    if (path === 'oturum') {
      if (method === 'POST') {
        const b = body as { ad?: string; parola?: string };
        const user = this.users.find((u) => u.ad === b.ad && u.parola === b.parola);
        if (!user) return [401, { error: 'Ad ya da parola yanlış' }];
        this.session = { ad: user.ad, rol: user.rol };
        return [200, this.session];
      }
      if (method === 'DELETE') {
        this.session = null;
        return [204, undefined];
      }
      return this.session ? [200, this.session] : [401, { error: 'Oturum açık değil.' }];
    }
    const session = this.session;
    if (!session) return [401, { error: 'Oturum açık değil.' }];
    const mayPublish = session.rol !== 'yazar';
    let m: RegExpExecArray | null;
    if (method === 'GET' && path === 'icerik') return [200, this.content];
    if (method === 'GET' && path === 'kayitlar') return session.rol === 'yonetici' ? [200, [{ zaman: '2026-12-26T10:00:00Z', ad: 'ayse', islem: 'taslak-kaydedildi', hedef: 'test 101', ayrinti: 'İlk Adım' }]] : [403, { error: 'Bu işlem için yetkiniz yok.' }];
    if (method === 'POST' && path === 'resimler') return [200, `/Content/yazar/resim-${++this.pictures}.png`];
    if ((m = /^dersler\/([^/]+)$/.exec(path)) && method === 'PUT') {
      const course = body as CourseInput;
      const i = this.content.courses.findIndex((c) => c.key === course.key);
      if (i < 0) this.content.courses.push(course);
      else this.content.courses[i] = course;
      return [200, course];
    }
    if ((m = /^testler\/(\d+)(?:\/([a-z-]+))?$/.exec(path))) {
      const id = Number(m[1]);
      const action = m[2];
      const test = this.content.tests.find((t) => t.id === id);
      if (!action && method === 'PUT') return this.saveDraft(id, body as TestInput, session);
      if (!action && method === 'DELETE') {
        this.content.tests = this.content.tests.filter((t) => t.id !== id);
        return [204, undefined];
      }
      if (action === 'xlsx' && method === 'POST') {
        const reply = this.sheetReply;
        if ('sorunlar' in reply && reply.sorunlar.length > 0) return [400, { error: 'Tablo yüklenemedi.', sorunlar: reply.sorunlar }];
        return 'test' in reply ? this.saveDraft(id, { ...reply.test, id }, session) : [400, { error: 'Tablo boş.', sorunlar: [] }];
      }
      if (!test) return [404, { error: 'Böyle bir test yok.' }];
      if (action === 'istatistik' && method === 'GET') return [200, this.stats.get(id) ?? []];
      if ((action === 'yayinla' || action === 'geri-cek') && method === 'POST') {
        if (!mayPublish) return [403, { error: 'Yayınlama yetkiniz yok.' }];
        test.durum = action === 'yayinla' ? 'yayinda' : 'taslak';
        return [200, { durum: test.durum }];
      }
    }
    return [404, { error: 'Bulunamadı.' }];
  }

  private saveDraft(id: number, test: TestInput, session: Session): [number, unknown] {
    const result = validateContent({ courses: [], tests: [test] }, { fileExists: (file) => !this.missingFiles.has(file) });
    if (!result.ok) return [400, { error: 'Test kaydedilemedi.', sorunlar: result.problems }];
    const saved: ContentTest = { ...test, id, durum: 'taslak', degisti: new Date().toISOString(), degistiren: session.ad };
    const i = this.content.tests.findIndex((t) => t.id === id);
    if (i < 0) this.content.tests.push(saved);
    else this.content.tests[i] = saved;
    return [200, saved];
  }
}

async function readBody(body: RequestInit['body']): Promise<unknown> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return JSON.parse(body);
  if (body instanceof FormData) return [...body.keys()];
  if (body instanceof Blob) return { bytes: body.size, type: body.type };
  return undefined;
}

export function sampleContent(): Content {
  return {
    courses: [{ key: 'matematik', name: 'Matematik', topics: [{ id: 1, name: 'Sayma' }, { id: 2, name: 'Şekiller' }] }],
    tests: [
      {
        id: 101,
        name: 'İlk Adım',
        imageUrl: '/Content/demo/kapak.svg',
        featured: true,
        topics: [1],
        durum: 'yayinda',
        degisti: '2026-12-20T09:30:00Z',
        degistiren: 'mehmet',
        questions: [
          { id: 1001, TYPE: 'M', SORU: 'Hangisi bir meyvedir?', A: 'Masa', B: 'Elma', C: 'Kalem', CEVAP: 'B' },
          { id: 1002, TYPE: 'H', SORU: '<p>Hangi sayı <b>en büyüktür</b>?</p>', A: '<b>3</b>', B: '<b>1</b>', C: '<b>5</b>', D: '<b>9</b>', CEVAP: 'D' },
          { id: 1003, TYPE: 'R', SORU: '/Content/demo/soru-farkli-olan.svg', A: '/Content/demo/daire-kirmizi.svg', B: '/Content/demo/kare-kirmizi.svg', CEVAP: 'B', OKUNUS: 'Farklı olan hangisi?' },
          { id: 1004, TYPE: 'M', SORU: 'Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA', A: 'TOP vardı', B: 'MASA vardı', CEVAP: 'A', DELAY: 3 },
        ],
      },
      {
        id: 102,
        name: 'Şekil Bulmaca',
        imageUrl: '<b>Şekil</b>',
        topics: [2],
        durum: 'taslak',
        degisti: '2026-12-25T14:00:00Z',
        degistiren: 'ayse',
        questions: [{ id: 1021, TYPE: 'M', SORU: 'Üçgenin kaç kenarı var?', A: '3', B: '4', CEVAP: 'A' }],
      },
    ],
  };
}
