import type { FastifyInstance } from 'fastify';
import { OPTION_LETTERS, endpointPath, type RequestValues } from '../../../contract';
import type { CachedTest } from '../content/cache';
import { HttpError, hooks, noStore, sendJsonText } from '../http';
import { boardWithOrigin, requestOrigin } from '../members';
import { NOT_YOURS } from '../member-device';
import type { Settings } from '../settings';
import type { AnswerReport } from '../store/store';
import { POSITIVE, SCORE, query, text, whole } from './schemas';

/** The most a question is worth when its options are shown. */
const MAX_SCORE = 150;

/**
 * Accepts a report only if it fits the test as the server knows it: the question is the
 * one at that position, and the right/wrong mark matches the letter given. So the
 * leaderboard counts only answers that the app itself could have judged right.
 */
function fits(test: CachedTest | null, r: AnswerReport): boolean {
  if (!test) return false;
  const at = r.soruNo - 1;
  if (test.questionIds[at] !== r.soruId) return false;
  return (test.answers[at] === r.verilenCevap ? 1 : 2) === r.sonuc;
}

export async function answerRoutes(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const { store, contentCache: cache, limits, writeFloor: floor } = app;
  app.get<{ Querystring: RequestValues['GetTestBitir'] }>(
    endpointPath('GetTestBitir'),
    {
      onRequest: hooks(noStore, floor),
      // After validation: a malformed request does not spend the address's allowance.
      preHandler: hooks(limits.answers, app.ownDevice((r) => Number((r.query as { UyeID: string }).UyeID))),
      schema: {
        querystring: query(
          {
            SoruNo: { type: 'string', pattern: POSITIVE },
            SoruId: whole,
            VerilenCevap: { type: 'string', enum: OPTION_LETTERS },
            Sonuc: { type: 'string', enum: ['1', '2'] },
            UyeID: whole,
            TestId: whole,
            Puan: { type: 'string', pattern: SCORE },
            tarih: text(40, 1),
          },
          ['SoruNo', 'SoruId', 'VerilenCevap', 'Sonuc', 'UyeID', 'TestId', 'Puan', 'tarih'],
        ),
        response: { 200: { type: 'boolean' } },
      },
    },
    (request) => {
      const q = request.query;
      const report: AnswerReport = {
        memberId: Number(q.UyeID),
        testId: Number(q.TestId),
        tarih: q.tarih,
        soruNo: Number(q.SoruNo),
        soruId: Number(q.SoruId),
        verilenCevap: q.VerilenCevap,
        sonuc: q.Sonuc === '1' ? 1 : 2,
        puan: Number(q.Puan),
      };
      if (report.puan > MAX_SCORE) throw new HttpError(400, `"Puan" must be a whole number from 0 to ${MAX_SCORE}`);
      const record = async (test: CachedTest | null) => {
        if (!fits(test, report)) return false;
        const result = await store.recordAnswer(report);
        // Its device was checked and then the member went (deleted meanwhile): as an unknown id.
        if (result === 'no-member' && request.deviceChecked) throw new HttpError(403, NOT_YOURS);
        // An unknown member is answered as a known one: the reply does not tell whether an id exists.
        return true;
      };
      const test = cache.test(report.testId);
      return test instanceof Promise ? test.then(record) : record(test);
    },
  );

  app.get<{ Querystring: RequestValues['GetKullaniciOzet'] }>(
    endpointPath('GetKullaniciOzet'),
    {
      onRequest: noStore,
      schema: {
        // uyeId is always 0 from the app; it is checked and otherwise unused.
        querystring: query({ testId: whole, uyeId: whole }, ['testId']),
      },
    },
    // The store gives the reply as JSON text (LeaderboardEntry rows).
    async (request, reply) => {
      const testId = Number(request.query.testId);
      if (testId > 2_147_483_647) return sendJsonText(reply, '[]');
      // A test taken out of the app (its reports and bests kept) has no board, as one that never was.
      if ((await cache.test(testId)) === null) return sendJsonText(reply, '[]');
      const board = await store.leaderboard(testId, settings.leaderboardSize);
      return sendJsonText(reply, boardWithOrigin(board, requestOrigin(request.protocol, request.host)));
    },
  );
}
