/*
 * Connects the privacy functions to HTTP. At start it builds the notice once, sets up the rate
 * limits and registers JSON routes for the app, then a separate scope with the HTML pages. App
 * requests find their member by the hash of the device identifier; the web form only stores a
 * request for later handling. Hooks on the server mark sign-ins as activity and, if configured,
 * run a daily sweep, which relies on those marks to tell who is inactive.
 */
import fastifyHelmet from '@fastify/helmet';
import { PRIVACY_PATHS, type DeletionReply, type PrivacyNotice } from '../../../contract';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HttpError, hooks, noStore } from '../http';
import { deviceHash, nameKey } from '../members';
import { APP_PAGE_HEADERS } from '../routes/files';
import { text } from '../routes/schemas';
import type { RateLimit, Settings } from '../settings';
import type { PictureStorage } from '../pictures/storage';
import type { Store } from '../store/store';
import { deleteInactiveMembers, deleteMember } from './delete';
import { checkRequestForm } from './form';
import { NOTICE_DATE, NOTICE_VERSION, noticeHtml } from './notice';
import { deletionPage, noticePage, problemPage, thanksPage } from './pages';

/**
 * The store and the pictures are both needed because deleting a member concerns its rows as well
 * as its uploaded picture.
 */
export interface PrivacyDeps {
  store: Store;
  pictures: PictureStorage;
  settings: Settings;
}

const { consent: CONSENT_URL, deleteAccount: DELETE_URL, notice: NOTICE_URL } = PRIVACY_PATHS;

/**
 * One day in milliseconds, the pause between two sweeps.
 */
const DAY = 86_400_000;
/**
 * 16 KiB, or 16,384 bytes, for the encoded form. Percent-encoding makes Turkish letters longer in
 * transit, so this is counted on the encoded body, not on the typed characters.
 */
const FORM_BYTES = 16 * 1024;

/**
 * Builds a body schema that requires cihazid and each extra field: with surum, required becomes
 * ['cihazid', 'surum']. An optional field therefore cannot be passed through extra.
 */
const byDevice = (extra: Record<string, object> = {}) => ({
  type: 'object',
  properties: { cihazid: text(200, 1), ...extra },
  required: ['cihazid', ...Object.keys(extra)],
});

/**
 * no-store, as a refused form is sent back with the parent's e-mail address in it and should not
 * stay in a cache.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * The notice (a page at /gizlilik, the same text for the app), a parent's consent, account
 * deletion from the app and from the web, and the sweep of inactive members.
 */
export async function privacyRoutes(app: FastifyInstance, { store, pictures, settings }: PrivacyDeps): Promise<void> {
  const p = settings.privacy;
  const privacy = store.privacy();
  const deleter = { store, pictures };
  // Built once, since settings are read at start; a changed setting shows after a restart. The
  // grace time is rounded to whole hours: 86,400,000 ms gives 24, and 5,400,000 ms gives 2.
  const notice = noticeHtml({ privacy: p, uploadGraceHours: Math.round(settings.uploadGraceMs / 3_600_000) });

  // Each entry is a variable's name or false, and the filter leaves the names. A missing value
  // only warns, so the server also starts without them.
  const missing = [!p.operatorName && 'OPERATOR_NAME', !p.operatorContact && 'OPERATOR_CONTACT'].filter(Boolean);
  if (missing.length) {
    app.log.warn({ missing }, `${missing.join(' and ')} not set: the privacy notice at /gizlilik names no operator; set both before going public`);
  }

  // Returns undefined when the limit is switched off, and hooks is then given no limiter. The
  // groupId keeps the counts of the web form apart from those of the account routes, which share
  // one limiter.
  const limiter = (limit: RateLimit, groupId: string, message: string) =>
    limit
      ? app.rateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          cache: 10_000,
          groupId,
          // The error carries its own message because the pages' error handler shows the text of a
          // 429 as it is; that is why the form's message is in Turkish.
          errorResponseBuilder: (_request, context) => new HttpError(429, `${message} (${context.after})`),
        })
      : undefined;
  const accountLimit = limiter(p.accountLimit, 'account', 'too many consent or deletion requests from this address; try again later');
  const formLimit = limiter(
    p.deletionRequestLimit,
    'deletionRequest',
    'Bu adresten kısa sürede çok fazla talep gönderildi. Lütfen daha sonra yeniden deneyin',
  );

  app.get(NOTICE_URL, async (_request, reply) => {
    // no-cache lets a client keep the text but makes it ask again before using it, so a new
    // version is noticed.
    reply.header('cache-control', 'no-cache');
    const text: PrivacyNotice = { surum: NOTICE_VERSION, tarih: NOTICE_DATE, html: notice };
    return text;
  });

  // The time is the server's: a phone's clock may be anything.
  app.post<{ Body: { cihazid: string; surum: string } }>(
    CONSENT_URL,
    { onRequest: noStore, preHandler: hooks(accountLimit), schema: { body: byDevice({ surum: text(20, 1) }) } },
    async (request) => {
      const { cihazid, surum } = request.body;
      // Only the current version is accepted: a client still showing an older text must fetch the
      // notice again before its consent counts.
      if (surum !== NOTICE_VERSION) throw new HttpError(400, `"surum" must be the notice's current version, ${NOTICE_VERSION}`);
      const member = await store.memberByDevice(deviceHash(cihazid));
      // Two checks, since the member can be deleted between the lookup and the write;
      // recordConsent then returns false and the answer is the same 404 as for an unknown device.
      if (!member || !(await privacy.recordConsent(member.id, { version: surum, at: Date.now() }))) {
        throw new HttpError(404, 'this device is not registered');
      }
      return { kaydedildi: true };
    },
  );

  // Keyed by the device: its identifier is the member's one credential.
  app.post<{ Body: { cihazid: string } }>(
    DELETE_URL,
    { onRequest: noStore, preHandler: hooks(accountLimit), schema: { body: byDevice() } },
    async (request) => {
      const member = await store.memberByDevice(deviceHash(request.body.cihazid));
      // An unknown device gets silindi: false with status 200, so repeating a request that already
      // succeeded does no harm.
      const deleted = member ? await deleteMember(deleter, member.id) : false;
      // Names neither the member nor the device, in keeping with what the notice says about the
      // server's records.
      if (deleted) request.log.info('a member was deleted from the app');
      const answer: DeletionReply = { silindi: deleted };
      return answer;
    },
  );

  // A phone's WebView posts JSON from another origin, which the browser asks about first.
  if (settings.corsOrigins.length) {
    // Answers the preflight for the two POST routes only; 600 lets the browser reuse the answer
    // for ten minutes.
    for (const url of [CONSENT_URL, DELETE_URL]) {
      app.options(url, (_request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'POST')
          .header('access-control-allow-headers', 'content-type')
          .header('access-control-max-age', '600')
          .send(),
      );
    }
  }

  // Runs after the response has gone out, so marking the sign-in does not delay it. Only a 200
  // counts as one.
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode === 200 && request.routeOptions.url === '/api/Duvrel/GetCihazidCheck') {
      const id = (request.query as { cihazid?: string }).cihazid;
      // The promise is not awaited, so the catch is needed: without it a failed write would be an
      // unhandled rejection.
      if (id) privacy.touch(deviceHash(id), Date.now()).catch((err: unknown) => request.log.warn({ err }, 'marking a sign-in failed'));
    }
    done();
  });

  // Pages in Turkish with the app's page headers; the form posts without any script.
  await app.register(async (web) => {
    // Registered inside this scope, so the page headers, the form parser and the Turkish error
    // pages do not reach the JSON routes outside it.
    await web.register(fastifyHelmet, APP_PAGE_HEADERS);
    // Turns the body into a plain object of strings. If a field is sent twice the last value wins:
    // not=a&not=b gives { not: 'b' }. A body over the limit ends in the 413 branch below.
    web.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BYTES }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    web.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
      // An error without a status counts as 500. Those from 500 up are logged, and the visitor
      // sees a general sentence instead of the error's own text.
      const status = err.statusCode ?? 500;
      if (status >= 500) request.log.error({ err }, 'request failed');
      const message =
        status === 429
          ? err.message
          : status === 413
            ? 'Yazdıklarınız çok uzun. Lütfen kısaltıp yeniden gönderin.'
            : status < 500
              ? 'Form okunamadı. Lütfen sayfayı yenileyip yeniden deneyin.'
              : 'Talebiniz şu anda kaydedilemedi. Lütfen daha sonra yeniden deneyin.';
      return sendPage(reply, status, problemPage(message));
    });
    web.get('/gizlilik', (_request, reply) => sendPage(reply, 200, noticePage(notice)).header('cache-control', 'no-cache'));
    web.get('/hesap-silme', (_request, reply) => sendPage(reply, 200, deletionPage()));
    // The limit runs in onRequest, before the body is read, so a refused address costs no parsing.
    web.post('/hesap-silme', { onRequest: hooks(formLimit) }, async (request, reply) => {
      const checked = checkRequestForm(request.body);
      // Sends the form back with what was typed, so that the parent corrects it instead of
      // starting again.
      if (!checked.ok) return sendPage(reply, 400, deletionPage(checked.form, checked.problem));
      const { kullaniciadi, eposta, not } = checked.form;
      // Stores the name as typed for people to read and its key for lookup, the same key by which
      // removeDeletionRequests finds it. No account is looked up or deleted here.
      await privacy.addDeletionRequest({ userName: kullaniciadi, nameKey: nameKey(kullaniciadi), email: eposta, note: not }, Date.now());
      request.log.info('a deletion request was sent from the web page');
      return sendPage(reply, 200, thanksPage());
    });
  });

  if (p.inactiveMemberDays > 0) {
    const days = p.inactiveMemberDays;
    // Handles success and failure itself, so the promise does not reject and the timer can ignore
    // it. After a failure the next run simply tries again.
    const sweep = () =>
      deleteInactiveMembers(deleter, days).then(
        (deleted) => deleted > 0 && app.log.info({ deleted, days }, 'deleted members inactive for longer than INACTIVE_MEMBER_DAYS'),
        (err: unknown) => app.log.warn({ err }, 'deleting inactive members failed'),
      );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // The first sweep starts at once, since a server restarted more often than daily would
      // otherwise not reach one. It is not awaited, so a long sweep does not hold up the start.
      void sweep();
      timer = setInterval(sweep, DAY);
      // Without unref the timer alone would keep the process alive.
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
