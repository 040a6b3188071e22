/*
 * Registers the routes through which signed-in editors draft, publish, withdraw and delete tests,
 * change courses, upload pictures and read statistics and the log. An onRequest hook checks the
 * origin and then the session, and puts the account on the request, where role checks and audit
 * entries find it. Tests sent as JSON or as a workbook pass the same check before they are saved
 * as drafts, and a draft passes it again when published. A change to what the app serves hands the
 * new version to the content cache. Refusals are thrown, and one error handler turns them into
 * JSON replies.
 */
import { randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentCache } from '../content/cache';
import { MAX_CONTENT_ID, validateContent } from '../content/format';
import { checkContent } from '../content/import';
import { HttpError } from '../http';
import { pictureKind, storeVersions } from '../pictures/versions';
import type { Settings } from '../settings';
import { QuestionIdTaken, type EditorStore, type EditorTestState, type Role } from '../store/editor-store';
import type { PictureStorage } from '../pictures/storage';
import { ImportError, type ContentDoc, type CourseInput, type TestInput } from '../store/store';
import { exportTest } from './export';
import { decoyHash, newSessionToken, tokenDigest, verifyPassword } from './passwords';
import { SheetError, placeProblems, readTestWorkbook, testWorkbook } from './sheets';

export interface EditorApiOptions {
  editors: EditorStore;
  pictures: PictureStorage;
  cache: ContentCache;
  settings: Settings;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in editor account; set for every request past the session check. */
    editorAccount?: { name: string; role: Role };
  }
}

const COOKIE = 'yazar_oturum';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Roles are compared by number, so a higher one may do what a lower one may: need(request,
 * 'editor') lets editor and yonetici through and stops yazar.
 */
const RANK: Record<Role, number> = { yazar: 0, editor: 1, yonetici: 2 };
const JSON_BODY_LIMIT = 5 * 1024 * 1024;
/**
 * One to ten digits without a leading zero: the schema refuses 0 and 007 but lets 9999999999
 * through, so testId still has to check the upper bound.
 */
const ID = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
const ID_PARAMS = { type: 'object', properties: { id: ID }, required: ['id'] } as const;

/** A refusal with its Turkish message and, for content that breaks the rules, the problems. */
export class EditorError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly sorunlar?: unknown[],
  ) {
    super(message);
  }
}

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The value is joined again because split cuts at every equals sign: a=b=c has the name a and
    // the value b=c. An empty value counts as no cookie.
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

function sessionCookie(request: FastifyRequest, token: string | null): string {
  const attributes = ['Path=/yazar/', 'HttpOnly', 'SameSite=Strict'];
  // Set only over https, since browsers generally refuse to store a Secure cookie that arrives
  // over plain http.
  if (request.protocol === 'https') attributes.push('Secure');
  // A browser replaces a cookie only when name and path match, so removal sends the same
  // attributes with an empty value and an age of 0.
  if (token === null) attributes.push('Max-Age=0');
  return [`${COOKIE}=${token ?? ''}`, ...attributes].join('; ');
}

/**
 * A state-changing request from a page of another origin is refused, whatever cookie it
 * carries: the Origin header when there is one, else Sec-Fetch-Site, else Referer.
 * Clients that send none of them are not browsers acting for a page.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  // The origin browsers send leaves the scheme's default port out.
  const originOf = (address: string) => {
    try {
      return new URL(address).origin;
    } catch {
      return undefined;
    }
  };
  const own = originOf(`${request.protocol}://${request.host}`);
  if (own === undefined) return false;
  const origin = request.headers.origin;
  // An Origin of "null", as a sandboxed page sends, does not parse; it becomes undefined, which
  // cannot equal own, and is refused.
  if (origin !== undefined) return originOf(origin) === own;
  const site = request.headers['sec-fetch-site'];
  // The value none means that the user started the request, not a page. The value same-site is
  // refused, because another subdomain or port is another origin.
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const referer = request.headers.referer;
  return referer === undefined || originOf(referer) === own;
}

/**
 * Only for routes behind the session check: on signing in and out the hook returns before
 * editorAccount is set, and reading its role here would throw a TypeError.
 */
function need(request: FastifyRequest, role: Role): void {
  if (RANK[request.editorAccount!.role] < RANK[role]) throw new EditorError(403, 'Bu işlem için yetkiniz yok');
}

function testId(request: FastifyRequest): number {
  const id = Number((request.params as { id: string }).id);
  if (id > MAX_CONTENT_ID) throw new EditorError(404, 'Böyle bir test yok');
  return id;
}

const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

/** The tests as the editor sees them: the draft where there is one, else what the app serves. */
interface EditorView {
  published: ContentDoc;
  states: Map<number, EditorTestState>;
  tests: { test: TestInput; published: boolean; state: EditorTestState | undefined }[];
}

/**
 * Published tests come first, each replaced by its draft where it has one, then the drafts of
 * tests that are not live. With tests 1 and 2 published and drafts of 2 and 5, the list is 1, the
 * draft of 2 and the draft of 5; the live set keeps 2 from appearing twice. A state without a
 * draft adds no test of its own.
 */
async function editorView(editors: EditorStore): Promise<EditorView> {
  const published = await editors.published();
  const states = new Map((await editors.testStates()).map((s) => [s.testId, s]));
  const live = new Set(published.tests.map((t) => t.id));
  const tests = [
    ...published.tests.map((t) => ({ test: states.get(t.id)?.draft ?? t, published: true, state: states.get(t.id) })),
    ...[...states.values()]
      .filter((s) => s.draft && !live.has(s.testId))
      .map((s) => ({ test: s.draft!, published: false, state: s })),
  ];
  return { published, states, tests };
}

function entry(item: EditorView['tests'][number]) {
  return {
    ...exportTest(item.test),
    durum: item.published ? 'yayinda' : 'taslak',
    // A published test whose saved changes the app does not serve yet.
    taslakVar: item.published && Boolean(item.state?.draft),
    degisti: iso(item.state?.changedAt),
    degistiren: item.state?.changedBy ?? null,
  };
}

/**
 * Builds the view afresh, so a route that has just written replies with what is now stored, not
 * with what it was sent.
 */
async function entryOf(editors: EditorStore, id: number) {
  const item = (await editorView(editors)).tests.find((t) => t.test.id === id);
  if (!item) throw new EditorError(404, 'Böyle bir test yok');
  return entry(item);
}

const RULES = 'İçerik, içe aktarmanın kurallarına uymuyor';

export async function editorApi(api: FastifyInstance, options: EditorApiOptions): Promise<void> {
  const { editors, pictures, cache, settings } = options;
  const { idleMs, signInLimit, uploadLimitBytes } = settings.editor;
  // The routes call this after their change has succeeded, so a refused request leaves no entry.
  // It reads editorAccount and therefore needs a signed-in request.
  const audit = (request: FastifyRequest, action: string, target: string, detail = '') =>
    editors.log({ at: Date.now(), editor: request.editorAccount!.name, action, target, detail });

  await api.register(fastifyMultipart, { limits: { fileSize: uploadLimitBytes, files: 1, parts: 5 } });
  // A POST that carries nothing (publish, withdraw) may still say it is JSON, as many clients do.
  const json = api.getDefaultJsonParser('error', 'error');
  // An empty body becomes undefined instead of a syntax error. Other text goes to Fastify's own
  // parser, which the two 'error' arguments make refuse __proto__ and constructor keys.
  api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) =>
    body === '' ? done(null, undefined) : json(request, String(body), done),
  );
  api.addContentTypeParser(XLSX_TYPE, { parseAs: 'buffer', bodyLimit: uploadLimitBytes }, (_request, body, done) => done(null, body));

  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Checked before the sign-in exception below, so that a page of another origin cannot sign a
    // browser in or out either.
    if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method) && !fromOwnOrigin(request)) {
      throw new EditorError(403, 'Başka bir siteden gelen istek reddedildi');
    }
    const path = request.url.split('?')[0];
    // Signing in has no session yet, and signing out must still clear the cookie when the session
    // has run out. A GET goes on to the check, which is how a page learns whether someone is
    // signed in. The path is compared with its prefix, so the plugin has to be mounted under
    // /yazar/api.
    if (path === '/yazar/api/oturum' && request.method !== 'GET') return;
    const token = cookieToken(request);
    // The store is handed the token's digest, as it is when the session is created and ended; the
    // token itself travels only in the cookie.
    const account = token ? await editors.session(tokenDigest(token), idleMs) : null;
    if (!account) throw new EditorError(401, 'Oturum açık değil; lütfen giriş yapın');
    request.editorAccount = account;
  });

  // A route rather than a not-found handler: the pages' file server under /yazar/* would take these first.
  api.all('/*', async (request) => {
    // The session hook runs first, so without a session an unknown path answers 401 and not this
    // 404.
    throw new EditorError(404, `Böyle bir istek yok: ${request.method} ${request.url.split('?')[0]}`);
  });

  api.setErrorHandler((err: FastifyError | EditorError | HttpError, request, reply) => {
    if (err instanceof EditorError) {
      return reply.code(err.statusCode).send(err.sorunlar ? { error: err.message, sorunlar: err.sorunlar } : { error: err.message });
    }
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
    const e = err as FastifyError;
    if (e.validation) return reply.code(400).send({ error: `İstek geçersiz: ${e.validation[0]?.instancePath || 'gövde'} ${e.validation[0]?.message ?? ''}`.trim() });
    // Errors raised by Fastify and its plugins are reworded here by status. What is left after the
    // 4xx cases is logged with its cause, while the client gets a general 500 without details.
    const status = e.statusCode ?? 500;
    if (status === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ error: `Dosya çok büyük: en çok ${Math.floor(uploadLimitBytes / 1024 / 1024)} MB` });
    }
    if (status === 415) return reply.code(415).send({ error: 'Bu içerik türü kabul edilmiyor' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'İstek geçersiz: gövde okunamadı' });
    request.log.error({ err, path: request.url.split('?')[0] }, 'editor request failed');
    return reply.code(500).send({ error: 'Sunucu bu isteği yanıtlayamadı' });
  });

  // Sessions.

  api.post<{ Body: { ad: string; parola: string } }>(
    '/oturum',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ad: { type: 'string', maxLength: 64 }, parola: { type: 'string', maxLength: 1024 } },
          required: ['ad', 'parola'],
        },
      },
    },
    async (request, reply) => {
      const { ad, parola } = request.body;
      // Failures are counted both under the name tried and under the address; either count
      // reaching the limit stops the attempt before the password is looked at.
      const keys = [`ad:${ad}`, `ip:${request.ip}`];
      if (signInLimit) {
        const counts = await editors.signInFailures(keys);
        const over = counts.filter((c) => c.count >= signInLimit.max);
        if (over.length) {
          // The longest wait counts, as every key over the limit has to come free. Both roundings
          // go up, so nobody is told to return too early: 90500 ms gives a retry-after of 91
          // seconds and a message of 2 minutes.
          const seconds = Math.ceil(Math.max(...over.map((c) => c.retryMs)) / 1000);
          reply.header('retry-after', String(seconds));
          throw new EditorError(429, `Çok fazla hatalı giriş denemesi; ${Math.ceil(seconds / 60)} dakika sonra yeniden deneyin`);
        }
      }
      const account = await editors.editor(ad);
      // An unknown name is verified against a decoy hash, so that it costs about as much time as a
      // wrong password. For the same reason both cases get one message; skipping either would show
      // which names exist.
      const right = await verifyPassword(parola, account?.password ?? (await decoyHash()));
      if (!account || !right) {
        if (signInLimit) await editors.recordSignInFailure(keys, signInLimit.windowMs);
        throw new EditorError(401, 'Ad ya da parola yanlış');
      }
      // Only the name's count is cleared. The address keeps its own, so one right sign-in does not
      // wipe out the failures for other names from the same address.
      await editors.clearSignInFailures(keys[0]!);
      await editors.removeIdleSessions(idleMs);
      const token = newSessionToken();
      await editors.createSession(tokenDigest(token), account.name);
      reply.header('set-cookie', sessionCookie(request, token));
      return { ad: account.name, rol: account.role };
    },
  );

  api.get('/oturum', async (request) => ({ ad: request.editorAccount!.name, rol: request.editorAccount!.role }));

  api.delete('/oturum', async (request, reply) => {
    const token = cookieToken(request);
    // Without a token there is no session to end, but the reply still clears the cookie, so
    // signing out twice gives the same 204.
    if (token) await editors.endSession(tokenDigest(token));
    return reply.header('set-cookie', sessionCookie(request, null)).code(204).send();
  });

  // Content.

  api.get('/icerik', async () => {
    const view = await editorView(editors);
    return { courses: view.published.courses, tests: view.tests.map(entry) };
  });

  // The next free ids, for a new test or question (or a copy of one); ids are the import's stable keys.
  api.get('/bos-numara', async () => ({
    testId: Math.max(0, ...(await editors.usedTestIds())) + 1,
    soruId: Math.max(0, ...(await editors.usedQuestionIds())) + 1,
  }));

  /** The import's check of one test, and the editor's own: topics that exist, question ids of no other test. */
  async function checkTest(raw: unknown): Promise<{ test: TestInput } | { problems: string[] }> {
    let test: TestInput | undefined;
    const problems: string[] = [];
    try {
      // The test is wrapped as a content document of its own, without courses, so it is the first
      // and only entry; the problems added below use the same tests[0] paths.
      test = (await checkContent(pictures, { courses: [], tests: [raw] })).doc.tests[0]!;
    } catch (err) {
      if (!(err instanceof ImportError)) throw err;
      // Collected, not thrown, so that the topic problems found below join these in one reply.
      problems.push(...err.problems);
    }
    // The import checks topics against the database inside its transaction; a draft is checked here.
    const topics = new Set((await editors.published()).courses.flatMap((c) => c.topics.map((t) => t.id)));
    // The import check may have failed above, so nothing is known yet about the shape of topics:
    // anything but an array counts as empty, and only integers are looked up.
    const given = (raw as { topics?: unknown }).topics;
    (Array.isArray(given) ? given : []).forEach((id, k) => {
      if (Number.isInteger(id) && !topics.has(id as number)) problems.push(`tests[0].topics[${k}]: topic ${String(id)} does not exist`);
    });
    return problems.length || !test ? { problems } : { test };
  }

  // Gives the store's refusal the path form of the other problems, so that the same place function
  // can handle both. If question 40 stands third in the test and belongs to test 7, the text is
  // "tests[0].questions[2].id: question 40 belongs to test 7".
  function takenProblems(err: QuestionIdTaken, test: TestInput): string[] {
    return err.taken.map(({ questionId, testId: owner }) => {
      const k = test.questions.findIndex((q) => q.id === questionId);
      return `tests[0].questions[${k}].id: question ${questionId} belongs to test ${owner}`;
    });
  }

  /** Checks and saves a draft; the problems, placed by `place`, when it breaks a rule. */
  async function saveDraft(request: FastifyRequest, raw: unknown, place: (problems: string[]) => unknown[]) {
    const checked = await checkTest(raw);
    if ('problems' in checked) throw new EditorError(400, RULES, place(checked.problems));
    try {
      await editors.saveDraft(checked.test, request.editorAccount!.name);
    } catch (err) {
      // This clash comes to light only while saving, after the check has passed, yet it is a
      // content problem like the others and gets the same 400.
      if (err instanceof QuestionIdTaken) throw new EditorError(400, RULES, place(takenProblems(err, checked.test)));
      throw err;
    }
    await audit(request, 'taslak-kaydedildi', `test ${checked.test.id}`, checked.test.name);
    return checked.test;
  }

  api.put<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/testler/:id',
    { bodyLimit: JSON_BODY_LIMIT, schema: { params: ID_PARAMS, body: { type: 'object' } } },
    async (request) => {
      const id = testId(request);
      if (request.body.id !== undefined && request.body.id !== id) {
        throw new EditorError(400, 'Gövdedeki "id" adresteki test numarasıyla aynı olmalı');
      }
      // The address supplies the id when the body has none; a different one was refused above.
      // Nothing here asks that the test exist already, so this route also serves for a new one.
      await saveDraft(request, { ...request.body, id }, (p) => p);
      return entryOf(editors, id);
    },
  );

  api.post<{ Params: { id: string } }>('/testler/:id/yayinla', { schema: { params: ID_PARAMS } }, async (request) => {
    need(request, 'editor');
    const id = testId(request);
    const view = await editorView(editors);
    const item = view.tests.find((t) => t.test.id === id);
    if (!item) throw new EditorError(404, 'Böyle bir test yok');
    const draft = view.states.get(id)?.draft;
    // A test in the view without a draft is a published one with nothing waiting. It is returned
    // as it is, with no new version or log entry, so repeating a publish does no harm.
    if (!draft) return entry(item);
    // Checked again: a picture or topic it names may have gone since it was saved.
    const checked = await checkTest(exportTest(draft));
    if ('problems' in checked) throw new EditorError(400, RULES, checked.problems);
    try {
      const summary = await editors.publish(checked.test, request.editorAccount!.name);
      // Reached only when publish has resolved, so a refused publish leaves the cache untouched.
      cache.invalidate(summary.contentVersion);
    } catch (err) {
      if (err instanceof QuestionIdTaken) throw new EditorError(400, RULES, takenProblems(err, checked.test));
      if (err instanceof ImportError) throw new EditorError(400, RULES, err.problems);
      throw err;
    }
    await audit(request, 'yayinlandi', `test ${id}`, checked.test.name);
    return entryOf(editors, id);
  });

  api.post<{ Params: { id: string } }>('/testler/:id/geri-cek', { schema: { params: ID_PARAMS } }, async (request) => {
    need(request, 'editor');
    const id = testId(request);
    const version = await editors.withdraw(id, request.editorAccount!.name);
    // Null means nothing was withdrawn. The view then tells a test that exists only as a draft,
    // 409, from an id nobody knows, 404.
    if (version === null) {
      const known = (await editorView(editors)).tests.some((t) => t.test.id === id);
      throw new EditorError(known ? 409 : 404, known ? 'Bu test zaten yayında değil' : 'Böyle bir test yok');
    }
    cache.invalidate(version);
    await audit(request, 'geri-cekildi', `test ${id}`);
    // Relies on the withdrawn test staying behind as a draft: without one it would be missing from
    // the view and this would answer 404.
    return entryOf(editors, id);
  });

  // A yazar may delete a test that the app never served; anything else is the editor's.
  api.delete<{ Params: { id: string } }>('/testler/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const id = testId(request);
    const view = await editorView(editors);
    const item = view.tests.find((t) => t.test.id === id);
    if (!item) throw new EditorError(404, 'Böyle bir test yok');
    if (item.published || item.state?.publishedOnce) need(request, 'editor');
    if (item.published) {
      const version = await editors.withdraw(id, request.editorAccount!.name, Date.now(), false);
      // The view was read earlier, so the test may have been withdrawn meanwhile; null then means
      // there is no new version to pass on.
      if (version !== null) cache.invalidate(version);
    } else {
      await editors.removeDraft(id);
    }
    await audit(request, 'silindi', `test ${id}`, item.test.name);
    return reply.code(204).send();
  });

  api.put<{ Params: { key: string }; Body: Record<string, unknown> }>(
    '/dersler/:key',
    {
      bodyLimit: JSON_BODY_LIMIT,
      schema: {
        params: { type: 'object', properties: { key: { type: 'string', maxLength: 64 } }, required: ['key'] },
        body: { type: 'object' },
      },
    },
    async (request) => {
      // A course goes to the app at once (it has no draft), so it is the editor's to change.
      need(request, 'editor');
      const { key } = request.params;
      if (request.body.key !== undefined && request.body.key !== key) {
        throw new EditorError(400, 'Gövdedeki "key" adresteki ders anahtarıyla aynı olmalı');
      }
      // Validated as a document with this one course and no tests, so a problem's path starts at
      // courses[0]. The key comes from the address when the body leaves it out.
      const result = validateContent({ courses: [{ ...request.body, key }], tests: [] });
      if (!result.ok) throw new EditorError(400, RULES, result.problems);
      const course: CourseInput = result.doc.courses[0]!;
      const view = await editorView(editors);
      const problems: string[] = [];
      // Topic id to course key, from the stored courses. A topic may stay in its own course or be
      // new, but cannot be taken from another course.
      const ownerOf = new Map(view.published.courses.flatMap((c) => c.topics.map((t) => [t.id, c.key] as const)));
      course.topics.forEach((t, k) => {
        const owner = ownerOf.get(t.id);
        if (owner !== undefined && owner !== key) problems.push(`courses[0].topics[${k}].id: topic ${t.id} belongs to course "${owner}"`);
      });
      const kept = new Set(course.topics.map((t) => t.id));
      // The stored course's topics that the new version lacks; a new course has none. If 3, 4 and
      // 5 are stored and 3 and 5 are sent, only 4 has to be free of tests.
      const dropped = (view.published.courses.find((c) => c.key === key)?.topics ?? []).filter((t) => !kept.has(t.id));
      for (const t of dropped) {
        // The view also holds tests that were never published, so a topic that only such a draft
        // uses cannot be left out either. The first user found is named.
        const user = view.tests.find((x) => x.test.topics.includes(t.id));
        if (user) problems.push(`courses[0].topics: topic ${t.id} is used by test ${user.test.id} and cannot be left out`);
      }
      if (problems.length) throw new EditorError(400, RULES, problems);
      cache.invalidate((await editors.saveCourse(course)).contentVersion);
      await audit(request, 'ders-kaydedildi', `ders ${key}`, course.name);
      return course;
    },
  );

  // Pictures.

  api.post('/resimler', async (request, reply) => {
    if (!request.isMultipart()) throw new EditorError(415, 'Resim, tek dosyalı bir multipart/form-data gövdesiyle gönderilmeli');
    let body: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (body) throw new EditorError(400, 'Tek bir dosya gönderin');
      body = await part.toBuffer();
    }
    if (!body) throw new EditorError(400, 'Gövdede dosya yok');
    // Judged by the bytes alone, not by the name or type the client states. The result becomes the
    // stored file's ending, and the random name keeps uploads from replacing one another.
    const kind = pictureKind(body);
    if (!kind) throw new EditorError(415, 'Dosya PNG, JPEG, WebP, GIF ya da SVG resmi değil');
    const rel = `yazar/${randomUUID()}.${kind}`;
    await pictures.put(rel, body);
    await storeVersions(editors, rel, body);
    await audit(request, 'resim-yuklendi', `/Content/${rel}`, `${body.length} bayt`);
    // Fastify sends a string payload as it stands, so it is serialised here to reach the client as
    // a quoted JSON string.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(`/Content/${rel}`));
  });

  // Statistics.

  api.get<{ Params: { id: string } }>('/testler/:id/istatistik', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const id = testId(request);
    const item = (await editorView(editors)).tests.find((t) => t.test.id === id);
    if (!item) throw new EditorError(404, 'Böyle bir test yok');
    const tallies = await editors.answerTallies(id);
    // Goes by the questions of the editor's version: one without any reports still gets a row, and
    // tallies of a question no longer in the test are left out.
    const stats = item.test.questions.map((q) => questionStats(q.id, tallies.filter((t) => t.soruId === q.id)));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(stats));
  });

  api.get<{ Querystring: { sinir?: string } }>(
    '/kayitlar',
    { schema: { querystring: { type: 'object', properties: { sinir: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } } } } },
    async (request, reply) => {
      need(request, 'yonetici');
      // The pattern lets up to 9999 through, so 5000 is accepted and cut to 1000; without the
      // parameter the limit is 200.
      const limit = Math.min(1000, Number(request.query.sinir ?? 200));
      const rows = (await editors.logEntries(limit)).map((e) => ({ zaman: iso(e.at), ad: e.editor, islem: e.action, hedef: e.target, ayrinti: e.detail }));
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
    },
  );

  // Spreadsheets and exports.

  const download = (reply: FastifyReply, type: string, name: string, body: Buffer | string) =>
    reply.type(type).header('content-disposition', `attachment; filename="${name}"`).send(body);

  api.get('/sablon.xlsx', async (_request, reply) => download(reply, XLSX_TYPE, 'test-sablonu.xlsx', await testWorkbook(null)));

  api.get<{ Params: { id: string } }>('/testler/:id/xlsx', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const id = testId(request);
    const item = (await editorView(editors)).tests.find((t) => t.test.id === id);
    if (!item) throw new EditorError(404, 'Böyle bir test yok');
    return download(reply, XLSX_TYPE, `test-${id}.xlsx`, await testWorkbook(item.test));
  });

  api.get<{ Params: { id: string } }>('/testler/:id/json', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const id = testId(request);
    const item = (await editorView(editors)).tests.find((t) => t.test.id === id);
    if (!item) throw new EditorError(404, 'Böyle bir test yok');
    // The courses-and-tests shape that checkContent takes, with the course list left empty.
    const file = { courses: [], tests: [exportTest(item.test)] };
    return download(reply, 'application/json; charset=utf-8', `test-${id}.json`, JSON.stringify(file, null, 2) + '\n');
  });

  api.post<{ Params: { id: string } }>('/testler/:id/xlsx', { schema: { params: ID_PARAMS } }, async (request) => {
    const id = testId(request);
    let body: Buffer | undefined;
    // A workbook comes either as a multipart file or as the bare body, which the parser for
    // XLSX_TYPE hands over as a Buffer. Any other body, such as JSON, ends in the 415 below.
    if (request.isMultipart()) {
      for await (const part of request.parts()) {
        if (part.type === 'file' && !body) body = await part.toBuffer();
      }
    } else if (Buffer.isBuffer(request.body)) {
      body = request.body;
    }
    if (!body) throw new EditorError(415, `Tablo, ${XLSX_TYPE} türünde gövde ya da multipart dosya olarak gönderilmeli`);
    const view = await editorView(editors);
    // Null when the id is not in the view, so a sheet can also start a new test.
    const current = view.tests.find((t) => t.test.id === id)?.test ?? null;
    let read: Awaited<ReturnType<typeof readTestWorkbook>>;
    try {
      read = await readTestWorkbook(body, id, current);
    } catch (err) {
      if (err instanceof SheetError) throw new EditorError(400, err.message, err.problems);
      throw err;
    }
    // Rows without an id get the next free ones, so that a new sheet needs no numbering.
    const questions = read.raw.questions as Record<string, unknown>[];
    const used = await editors.usedQuestionIds();
    // The test's own ids are taken out, and those the sheet still carries are put back. With 1 to
    // 12 in use, 11 and 12 belonging to this test, and a sheet that keeps 11 and adds one row, the
    // highest left is 11 and the new row gets 12.
    for (const q of current?.questions ?? []) used.delete(q.id);
    for (const q of questions) if (typeof q.id === 'number') used.add(q.id);
    let next = Math.max(0, ...used) + 1;
    // Changes the objects inside read.raw, so the numbers are in place when saveDraft reads it
    // below.
    for (const q of questions) if (q.id === undefined) q.id = next++;
    await saveDraft(request, read.raw, (problems) => placeProblems(problems, read.rows));
    return entryOf(editors, id);
  });
}

/** One question's figures, counted as the boards count: members' reports, points of right answers. */
export function questionStats(soruId: number, tallies: { sonuc: number; letter: string; puan: number; n: number }[]) {
  const cevaplanma = tallies.reduce((s, t) => s + t.n, 0);
  const right = tallies.filter((t) => t.sonuc === 1).reduce((s, t) => s + t.n, 0);
  const wrong = new Map<string, number>();
  // Whatever is not a 1 counts as wrong. One letter may come in several tallies, so their counts
  // are added up.
  for (const t of tallies) if (t.sonuc !== 1) wrong.set(t.letter, (wrong.get(t.letter) ?? 0) + t.n);
  let enCokYanlis: string | null = null;
  // Sorted by letter and compared with a strict greater-than, so a tie goes to the letter that
  // sorts first: B and C with 4 each give B.
  for (const [letter, n] of [...wrong].sort(([a], [b]) => a.localeCompare(b))) {
    if (enCokYanlis === null || n > wrong.get(enCokYanlis)!) enCokYanlis = letter;
  }
  // Each entry stands for n equal answers, in rising order of points, with a wrong one worth 0.
  // The function below finds the k-th answer, counted from 0, without spelling them all out: for 2
  // answers of 0 and 3 of 10, at(1) is 0 and at(2) is 10.
  const points = tallies.map((t) => ({ value: t.sonuc === 1 ? t.puan : 0, n: t.n })).sort((a, b) => a.value - b.value);
  const at = (k: number) => {
    let seen = 0;
    for (const p of points) {
      seen += p.n;
      if (k < seen) return p.value;
    }
    return 0;
  };
  // The two positions coincide for an odd count and are the middle pair for an even one: 5 answers
  // use 2 and 2, 4 use 1 and 2, so 0, 0, 10, 10 gives 5. With no answers the result is null, not a
  // misleading 0.
  const medyanPuan = cevaplanma === 0 ? null : (at(Math.floor((cevaplanma - 1) / 2)) + at(Math.floor(cevaplanma / 2))) / 2;
  return { soruId, cevaplanma, dogruOrani: cevaplanma === 0 ? null : right / cevaplanma, enCokYanlis, medyanPuan };
}
