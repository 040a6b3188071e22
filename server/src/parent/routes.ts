/*
 * Serves three POST routes: the progress report, the list of questions to practise, and the check
 * of one practice answer. Each turns the device identifier into a member id first, then reads that
 * member's tallies from the parent store. figures.ts computes the results, and question texts come
 * from the content cache. A recorded practice answer changes what the list route returns next.
 */
import type { FastifyInstance } from 'fastify';
import type { MissedQuestion, PracticeVerdict, ProgressReport, Question, QuestionSlot } from '../../../contract';
import type { ContentCache } from '../content/cache';
import { HttpError, hooks, noStore } from '../http';
import { deviceHash } from '../members';
import { text } from '../routes/schemas';
import { WEEKS_SHOWN, kindFigures, mostMissed, practiceQuestions, topicFigures, weekFigures } from './figures';

const MAX_CONTENT_ID = 2_147_483_647;

const device = { cihazid: text(200, 1) };

function body(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

async function questionOf(cache: ContentCache, id: number): Promise<Question | null> {
  const json = await cache.question(id);
  // Null means the cache has no such question; callers must handle it, since tallies can outlive
  // the content.
  return json === null ? null : (JSON.parse(json) as Question);
}

/**
 * The parent's screen and the practice round of missed questions. The device identifier
 * names the member, in the body (never in the address, which may be logged by a proxy),
 * as GetCihazidCheck's does; a member id alone is never taken.
 */
export async function parentRoutes(app: FastifyInstance): Promise<void> {
  const { store, contentCache: cache, limits } = app;
  const parent = store.parent();

  // Throws for an unknown device, so a handler that awaits this first runs no member query without
  // a member.
  const memberOf = async (cihazid: string): Promise<number> => {
    const member = await store.memberByDevice(deviceHash(cihazid));
    if (!member) throw new HttpError(404, 'no member is registered on this device');
    return member.id;
  };

  app.post<{ Body: { cihazid: string } }>(
    '/api/veli/gelisim',
    { onRequest: noStore, schema: { body: body(device, ['cihazid']) } },
    async (request): Promise<ProgressReport> => {
      const memberId = await memberOf(request.body.cihazid);
      const [tallies, weeks, topics] = await Promise.all([
        parent.questionTallies(memberId),
        parent.weekTallies(memberId, WEEKS_SHOWN),
        parent.topicTests(),
      ]);
      const missed = await Promise.all(
        mostMissed(tallies).map(async (m): Promise<MissedQuestion | null> => {
          const soru = await questionOf(cache, m.soruId);
          // A question gone from the content becomes null here and is filtered out of enCokYanlis
          // below, so that list may be shorter than what mostMissed chose.
          return soru && { ...m, dogruCevap: soru.CEVAP, soru };
        }),
      );
      // The totals need not agree. With 6 answers to questions still in the content and 4 to
      // removed ones, toplam is 10 but turler adds up to 6; a test filed under two topics counts
      // in both konular entries.
      return {
        toplam: tallies.reduce((n, q) => n + q.toplam, 0),
        konular: topicFigures(topics, tallies),
        haftalar: weekFigures(weeks),
        turler: kindFigures(tallies),
        enCokYanlis: missed.filter((m) => m !== null),
      };
    },
  );

  app.post<{ Body: { cihazid: string } }>(
    '/api/veli/tekrar',
    { onRequest: noStore, schema: { body: body(device, ['cihazid']) } },
    async (request): Promise<QuestionSlot[]> => {
      const memberId = await memberOf(request.body.cihazid);
      // Test tallies decide which questions can appear; practice only moves their times. Wrong in
      // a test at 1000 and right in practice at 2000 drops the question, and wrong again at 3000
      // brings it back.
      const [tallies, practice] = await Promise.all([parent.questionTallies(memberId), parent.practiceTallies(memberId)]);
      return practiceQuestions(tallies, practice).map((SoruId) => ({ SoruId, Sonuc: 0, VerilenCevap: '' }));
    },
  );

  app.post<{ Body: { cihazid: string; soruId: number; cevap: string } }>(
    '/api/veli/tekrar-cevap',
    {
      onRequest: noStore,
      preHandler: hooks(limits.answers),
      schema: {
        body: body(
          { ...device, soruId: { type: 'integer', minimum: 1, maximum: MAX_CONTENT_ID }, cevap: { type: 'string', enum: ['A', 'B', 'C', 'D', 'E'] } },
          ['cihazid', 'soruId', 'cevap'],
        ),
      },
    },
    async (request): Promise<PracticeVerdict> => {
      const { cihazid, soruId, cevap } = request.body;
      const memberId = await memberOf(cihazid);
      // Looks at test tallies only, so earlier practice answers do not count. It also keeps
      // practice rows to questions that the list route can take into account.
      if (!(await parent.missed(memberId, soruId))) throw new HttpError(400, `question ${soruId} was never answered wrong by this member`);
      const soru = await questionOf(cache, soruId);
      if (!soru) throw new HttpError(400, `question ${soruId} is no longer in the content`);
      const dogru = soru.CEVAP === cevap;
      // Awaited before the reply, so a verdict is sent only once the answer is stored.
      await parent.recordPractice(memberId, soruId, cevap, dogru ? 1 : 2);
      return { dogru };
    },
  );
}
