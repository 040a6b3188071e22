/*
 * Drives the quiz screen through the practice round with a fake transport and a fake clock,
 * following the questions from the list request through the answers to the results. The tests
 * answer list and question requests by hand, so each one fixes the order in which replies arrive.
 * Answers go to their own endpoint, and the tests check both what was sent there and what the
 * screen then shows. The last block starts from an ordinary test instead and checks how its
 * results lead into practice.
 */
import { FakeRequest, flush } from '../../testing/fakes';
import { memory, openQuiz, plain, useQuizClock } from '../../testing/quiz';
import { NOTHING_TO_PRACTISE, PRACTICE_NOT_LOADED, PRACTICE_PATH } from './practice-round';

useQuizClock();

const TEKRAR = '/api/veli/tekrar';
const CEVAP = '/api/veli/tekrar-cevap';

/**
 * The ids keep their order, so missed(1063, 1002) makes 1063 the first question. Each slot starts
 * unanswered, with a zero result and an empty answer.
 */
function missed(...ids: number[]) {
  return ids.map((SoruId) => ({ SoruId, Sonuc: 0, VerilenCevap: '' }));
}

async function openPractice() {
  const t = await openQuiz({ practice: true, memberId: 5 });
  // Answers sent to the practice endpoint get a verdict at once. Returning undefined leaves other
  // requests open, so a test can reply to them when it chooses.
  t.transport.autoReply = (r) => (r.endpoint === CEVAP ? { status: 200, body: { dogru: r.json !== null } } : undefined);
  return t;
}

/** What reached the server, by endpoint, in order. */
const endpoints = (t: Awaited<ReturnType<typeof openQuiz>>) => t.transport.requests.map((r) => r.endpoint);

describe('the practice round', () => {
  it('plays the missed questions in the order given, sends each answer to the practice endpoint alone, and shows no board', async () => {
    const t = await openPractice();
    expect(t.transport.last(TEKRAR).json).toEqual({ cihazid: 'cihaz-5' });
    await t.reply(t.transport.last(TEKRAR), missed(1063, 1002, 1041));
    expect(t.q('.baslik')?.textContent).toBe('Yanlışlarım');
    expect(t.qa('.optik').map((b) => b.textContent?.trim())).toEqual(['1', '2', '3']);
    expect(t.transport.last('GetSoru').url).toMatch(/GetSoru\?id=1063$/);
    await t.reply(t.transport.last('GetSoru'), plain());

    // The same clock and score as a test: 150 falling by one a tick.
    vi.advanceTimersByTime(2000);
    // A tick is 100 ms, so 2000 ms takes 20 points off: 150 - 20 = 130.
    expect(t.page.soruPuani).toBe(130);
    await t.answerAndMove('B', memory(2));
    expect(t.transport.last(CEVAP).json).toEqual({ cihazid: 'cihaz-5', soruId: 1063, cevap: 'B' });
    expect(t.page.testPuani).toBe(130);
    expect(t.transport.last('GetSoru').url).toMatch(/id=1002$/);
    // The second question is memory(2), whose options come after a 2000 ms first phase, so the
    // clock has to pass it before an answer is given.
    vi.advanceTimersByTime(2000);
    await t.answerAndMove('A', plain({ CEVAP: 'C' }));
    await t.answerAndMove('C');
    expect(t.transport.to(CEVAP).map((r) => r.json)).toEqual([
      { cihazid: 'cihaz-5', soruId: 1063, cevap: 'B' },
      { cihazid: 'cihaz-5', soruId: 1002, cevap: 'A' },
      { cihazid: 'cihaz-5', soruId: 1041, cevap: 'C' },
    ]);

    expect(t.page.activepage).toBe('sonuc');
    expect(t.q('.tur-basligi')?.textContent).toBe('Yanlışlarım');
    // B is right for the first question, A is wrong for the memory question, and C is right for
    // the third because its CEVAP was set to C.
    expect(t.q('.dogru-sayisi')?.textContent).toBe('3 sorudan 2 doğru');
    // The review works as after a test.
    t.page.soruyaGit(1);
    await t.reply(t.transport.last('GetSoru'), memory(2));
    t.page.sonrakiSoru2();
    await flush();
    expect(t.q('app-leaderboard-row')).toBeNull();
    expect(t.qa('ion-button').map((b) => b.textContent?.trim())).toEqual(['Kapat', 'Yanlışlarımı Çalış']);
    // Nothing that spends gold or counts on a board.
    expect(new Set(endpoints(t))).toEqual(new Set([TEKRAR, 'GetSoru', CEVAP]));
  });

  it('starts again in place with the questions still missed, from nothing', async () => {
    const t = await openPractice();
    await t.reply(t.transport.last(TEKRAR), missed(1063, 1002));
    await t.reply(t.transport.last('GetSoru'), plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('A');
    t.page.soruyaGit(0);
    // Kept before the restart, while this review request is still unanswered, so that its reply
    // can be delivered after the new round has begun.
    const stale = t.transport.last('GetSoru');
    t.page.sonrakiSoru2();
    t.qa('ion-button').find((b) => b.textContent?.trim() === 'Yanlışlarımı Çalış')!.click();
    expect(t.transport.to(TEKRAR)).toHaveLength(2);
    // Checked before the second list arrives: the old score and questions must already be gone
    // while the new round is loading.
    expect([t.page.activepage, t.page.testPuani, t.page.soru_list.length]).toEqual(['test', 0, 0]);
    // The review's question, answered late, is not put on the new round's card.
    await t.reply(stale, plain({ SORU: 'Eski soru' }));
    expect(t.q('.soru-metni')).toBeNull();

    await t.reply(t.transport.last(TEKRAR), missed(1002));
    expect(t.qa('.optik').map((b) => [b.textContent?.trim(), b.className.includes('optik_white')])).toEqual([['1', true]]);
    await t.reply(t.transport.last('GetSoru'), plain({ SORU: 'Yeniden' }));
    expect(t.q('.soru-metni')?.textContent).toBe('Yeniden');
    expect([t.page.sure, t.page.locked()]).toEqual([200, false]);
    t.page.cevapla('B');
    expect(t.transport.last(CEVAP).json).toEqual({ cihazid: 'cihaz-5', soruId: 1002, cevap: 'B' });
  });

  // The first two cases mean there is nothing to practise, the last two that the list could not be
  // had. The 404 is told apart from the 500 by the failure's reason, not by the reply's content.
  it.each<[string, (r: FakeRequest) => void, string]>([
    ['an empty list', (r) => r.reply([]), NOTHING_TO_PRACTISE],
    ['a device without a member', (r) => r.respond(404, { error: 'no member' }), NOTHING_TO_PRACTISE],
    ['a failure', (r) => r.respond(500, {}), PRACTICE_NOT_LOADED],
    ['a reply that is not a list', (r) => r.reply({ x: 1 }), PRACTICE_NOT_LOADED],
  ])('says so after %s, and "Kapat" leads to the tests', async (_what, answer, notice) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openPractice();
    answer(t.transport.last(TEKRAR));
    await flush();
    expect(t.q('.bos-tur p')?.textContent).toBe(notice);
    expect(t.transport.to('GetSoru')).toHaveLength(0);
    t.q('.bos-tur ion-button')!.click();
    expect(t.nav.roots).toEqual(['/home/0/0']);
  });

  it.each<[string, (r: FakeRequest) => void, number]>([
    ['lost on the way', (r) => r.fail(), 2],
    ['met by a server failure', (r) => r.respond(503, {}), 2],
    ['refused', (r) => r.respond(400, { error: 'never missed' }), 1],
  ])('sends an answer %s again only when it may not have arrived', async (_what, answer, sent) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openPractice();
    // Without the automatic verdict the answer request stays open, so each case can end it in its
    // own way.
    t.transport.autoReply = undefined;
    await t.reply(t.transport.last(TEKRAR), missed(1063, 1002));
    await t.reply(t.transport.last('GetSoru'), plain());
    t.page.cevapla('B');
    answer(t.transport.last(CEVAP));
    // The rejection has to be handled first, because that is what schedules the resend. Advancing
    // the clock before this flush would leave no timer to fire.
    await flush();
    vi.advanceTimersByTime(2000);
    await flush();
    // The resend is left unanswered, so the count stops at two. It repeats the same question id
    // and answer, while a 400 ends after the first request.
    expect(t.transport.to(CEVAP).map((r) => r.json)).toEqual(Array(sent).fill({ cihazid: 'cihaz-5', soruId: 1063, cevap: 'B' }));
  });
});

describe('"Yanlışlarımı Çalış" on the results of a test', () => {
  it.each([
    ['a member', 5, true],
    ['a guest', 0, false],
  ])('is offered to %s and opens the practice round', async (_who, memberId, offered) => {
    const t = await openQuiz({ memberId });
    // With a single question, one answer is enough to reach the results.
    await t.load(missed(1), plain());
    await t.answerAndMove('A');
    const button = t.qa('ion-button').find((b) => b.textContent?.trim() === 'Yanlışlarımı Çalış');
    expect(button !== undefined).toBe(offered);
    button?.click();
    // For a guest there is no button, so the optional click does nothing and no navigation is
    // recorded.
    expect(t.nav.forwards).toEqual(offered ? [PRACTICE_PATH] : []);
  });
});
