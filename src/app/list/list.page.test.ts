/*
 * Plays whole quizzes on a mounted screen with fake transport, pictures, speech and clock. A test
 * loads the slot list, answers the GetSoru request that follows, and then moves time on to drive
 * the countdown, the reveal of a memory question, the step to the next question and the re-sends.
 * The first pass runs through the slots in order and ends in the results, from which questions can
 * be reopened for review. Several tests keep two requests or a timer pending at once, since just
 * the latest question request may change the card, and nothing may change it after the screen is
 * destroyed.
 */
import { Question } from '../api/records';
import { FakeRequest, Journal, TEST_ORIGIN, flush } from '../../testing/fakes';
import { API, memory, openQuiz, picture, plain, slots, useQuizClock } from '../../testing/quiz';

// The tests move time with vi.advanceTimersByTime and expect a fixed attempt stamp, yet none of
// them installs a fake clock itself. This call at file level has to stay ahead of them.
useQuizClock();

describe('loading the test', () => {
  // The ids are deliberately unsorted and of mixed type, so SoruNo can come only from the
  // position: "c" gets 1, 7 gets 2, "a" gets 3. TestId is the route's id, kept as text. The first
  // slot's question is requested as soon as the list is in.
  it('asks for the test of the route and numbers its slots in the order received', async () => {
    const t = await openQuiz();
    expect(t.transport.urls()).toEqual([API + 'GetTest/12']);
    const list = [
      { SoruId: 'c', Sonuc: 0, VerilenCevap: '' },
      { SoruId: 7, Sonuc: 0, VerilenCevap: '' },
      { SoruId: 'a', Sonuc: 0, VerilenCevap: '' },
    ];
    await t.load(list);
    expect(t.page.soru_list.map((s) => [s.SoruId, s.SoruNo, s.TestId])).toEqual([
      ['c', 1, '12'],
      [7, 2, '12'],
      ['a', 3, '12'],
    ]);
    expect(t.transport.last().url).toBe(API + 'GetSoru?id=c');
    expect(t.page.soru_label).toBe(1);
    expect(t.qa('.optik').map((b) => b.textContent?.trim())).toEqual(['1', '2', '3']);
  });

  // With no slot there is no question to ask for, and an answer given all the same must not send a
  // report.
  it('sends no question request for an empty list and offers nothing to answer', async () => {
    const t = await openQuiz();
    await t.load([]);
    expect(t.transport.to('GetSoru')).toHaveLength(0);
    expect(t.q('.soru-no')?.textContent).toBe('Soru-0');
    expect(t.qa('.optik')).toHaveLength(0);
    t.page.cevapla('A');
    expect(t.transport.to('GetTestBitir')).toHaveLength(0);
  });

  // The second reply is a list, but its entries are numbers and not slots. It must be refused like
  // a failed request, or the screen would ask for a question without an id.
  it.each([
    ['a failed request', (r: FakeRequest) => r.respond(500, {})],
    ['a reply that is not a list of slots', (r: FakeRequest) => r.reply([1, 2])],
  ])('leaves the screen empty after %s', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    answer(t.transport.last('GetTest'));
    await flush();
    expect(t.page.soru_list).toEqual([]);
    expect(t.transport.to('GetSoru')).toHaveLength(0);
    expect(t.q('.soru-no')?.textContent).toBe('Soru-0');
  });

  // Sonuc 2 would mark the slot as answered wrongly and lock it. Were that kept, nobody could
  // answer it and the first pass would stop there. It gets the full 200 ticks instead, and its
  // answer leads on to the results after three seconds.
  it('plays a slot that arrives already answered afresh, so the first pass can get past it', async () => {
    const t = await openQuiz();
    await t.load([{ SoruId: 1, Sonuc: 2, VerilenCevap: 'C' }], plain());
    expect(t.page.sure).toBe(200);
    expect(t.options().every((b) => b.getAttribute('aria-disabled') === null)).toBe(true);
    t.page.cevapla('B');
    vi.advanceTimersByTime(3000);
    expect(t.page.activepage).toBe('sonuc');
  });
});

describe('applying a question', () => {
  // A missing DELAY and a DELAY of 0 both mean that there is no first phase: the options show at
  // once and the countdown starts from its full length.
  it.each([
    ['DELAY 0', { DELAY: 0 }],
    ['no DELAY', { DELAY: undefined }],
  ])('treats a question with %s as plain: 150 points and 200 ticks', async (_name, extra) => {
    const t = await openQuiz();
    await t.load(slots(2), plain(extra));
    expect(t.page.soruPuani).toBe(150);
    expect(t.page.sure).toBe(200);
    expect(t.page.dogrucevap).toBe('B');
    expect(t.page.sonuc).toBe(0);
    expect(t.q('.soru-metni')?.textContent).toBe('İki artı iki kaç eder?');
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
  });

  // DELAY is in seconds and a tick is 100 ms, so DELAY 3 starts sure at 30. The options wait in
  // sliderA to sliderD during the first phase. At 3000 ms the question text is cleared, the
  // options appear and the ordinary 200 ticks begin with 150 points.
  it('shows a memory question alone for DELAY seconds, then only its options', async () => {
    const t = await openQuiz();
    await t.load(slots(2));
    vi.advanceTimersByTime(50); // between two ticks, so that the reveal and a tick never coincide
    await t.reply(t.transport.last('GetSoru'), memory(3));
    expect(t.page.sure).toBe(30);
    expect(t.letters()).toEqual([]);
    expect(t.q('.soru-markup')?.textContent).toBe('Bu resmi aklında tut');
    expect([t.page.sliderA, t.page.sliderB, t.page.sliderC, t.page.sliderD]).toEqual(['3', '4', '5', '6']);

    vi.advanceTimersByTime(2999);
    expect(t.letters()).toEqual([]);
    expect(t.page.sure).toBe(0); // the bar ran out with the first phase
    expect(t.q('.sure-seridi')).toBeNull();

    vi.advanceTimersByTime(1);
    expect(t.page.slider.SORU).toBe('');
    expect(t.q('.soru-markup')).toBeNull();
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
    expect(t.page.soruPuani).toBe(150);
    expect(t.page.sure).toBe(200);
  });

  // The countdown does not take the text "0" for the number 0, so no tick runs: after five seconds
  // the score is still 150 and sure is 0. The slot can be answered nevertheless, and earns the
  // full 150.
  it('starts no countdown for a slot whose Sonuc is the text "0"', async () => {
    const t = await openQuiz();
    await t.load([{ SoruId: 1, Sonuc: '0', VerilenCevap: '' }, ...slots(1)], plain());
    vi.advanceTimersByTime(5000);
    expect(t.page.sure).toBe(0);
    expect(t.page.soruPuani).toBe(150);
    expect(t.q('.sure-seridi')).toBeNull();
    t.page.cevapla('B');
    expect(t.page.testPuani).toBe(150);
  });

  // soruyaGit serves the review, so the three questions are played through first. Then questions 1
  // and 3 are requested with both replies outstanding. Whichever arrives last, only the reply to
  // question 3 may reach the card; arrival order must not decide.
  it.each(['in order', 'reversed'])('applies only the reply of the latest question request, arriving %s', async (order) => {
    const t = await openQuiz();
    await t.load(slots(3), plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('B');
    expect(t.page.activepage).toBe('sonuc');
    t.page.soruyaGit(0);
    const first = t.transport.last('GetSoru');
    t.page.soruyaGit(2);
    const second = t.transport.last('GetSoru');
    const replies: Array<[FakeRequest, Question]> = [
      [first, plain({ SORU: 'eski' })],
      [second, plain({ SORU: 'yeni', CEVAP: 'C' })],
    ];
    if (order === 'reversed') replies.reverse();
    for (const [req, body] of replies) await t.reply(req, body);
    expect(t.page.slider.SORU).toBe('yeni');
    expect(t.page.dogrucevap).toBe('C');
    expect(t.page.soru_label).toBe(3);
  });

  // The reveal blanks the question and puts the memory options in place. Were its two-second timer
  // to outlive the next request, it would wipe "sonraki" from the card, so five seconds pass to
  // give it the chance.
  it('never runs the reveal of a memory question once another question was requested', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('B');
    t.page.soruyaGit(0);
    await t.reply(t.transport.last('GetSoru'), memory(2));
    t.page.soruyaGit(1);
    await t.reply(t.transport.last('GetSoru'), plain({ SORU: 'sonraki', A: 'x' }));
    vi.advanceTimersByTime(5000);
    expect(t.page.slider.SORU).toBe('sonraki');
    expect(t.page.slider.A).toBe('x');
  });
});

describe('the countdown tick', () => {
  // Each tick takes one from sure and one from the score, which stops at 50. The fill is 100 -
  // sure / 2: one tick leaves 199 and gives 0.5, a hundred leave 100 and give 50. At sure 0 the
  // bar is hidden, and tick 201 changes nothing more.
  it.each([
    // ticks, sure, score, fill, bar shown
    [1, 199, 149, 0.5, true],
    [100, 100, 50, 50, true],
    [200, 0, 50, 100, false],
    [201, 0, 50, 100, false],
  ])('after %i ticks of a plain question: sure %d, score %d, fill %d%%', async (ticks, sure, score, fill, bar) => {
    const t = await openQuiz();
    await t.load(slots(1), plain());
    // The fill has no value until the first tick computes it.
    expect(t.page.myStyles).toBeUndefined();
    vi.advanceTimersByTime(100 * ticks);
    expect([t.page.sure, t.page.soruPuani, t.page.myStyles]).toEqual([sure, score, fill]);
    const strip = t.q('.sure-seridi');
    expect(strip !== null).toBe(bar);
    if (strip) expect(t.q('.sure-dolgu')?.style.width).toBe(fill + '%');
  });

  // DELAY 0.25 gives 2.5 ticks, so whole steps go 2.5, 1.5, 0.5 and miss 0 exactly. Two more steps
  // reach -1.5, where the bar must be hidden. The reveal at 250 ms sets sure to 200 whatever value
  // it finds.
  it('lets ticks step a first phase of 2.5 below 0, with the bar hidden, until the reveal', async () => {
    const t = await openQuiz();
    await t.load(slots(1), memory(0.25));
    expect(t.page.sure).toBe(2.5);
    vi.advanceTimersByTime(200);
    expect(t.page.sure).toBe(0.5);
    expect(t.q('.sure-seridi')).not.toBeNull();
    // Ticks that come before a late reveal find 0.5, which is not 0, and go on.
    t.page.suresay();
    t.page.suresay();
    t.views.changed(); // as the tick does after each step
    expect(t.page.sure).toBe(-1.5);
    expect(t.q('.sure-seridi')).toBeNull();
    vi.advanceTimersByTime(50);
    expect(t.page.sure).toBe(200);
    expect(t.page.soruPuani).toBe(150);
  });

  // DELAY 30 starts sure at 300, beyond the 200 that the formula is made for. One tick leaves 299,
  // and 100 - 299 / 2 is -49.5. The field keeps that number while the drawn width stops at 0%.
  it('draws a fill below 0 as an empty fill', async () => {
    const t = await openQuiz();
    await t.load(slots(1));
    await t.reply(t.transport.last('GetSoru'), memory(30));
    vi.advanceTimersByTime(100);
    expect(t.page.myStyles).toBe(100 - 299 / 2);
    expect(t.q('.sure-dolgu')?.style.width).toBe('0%');
  });
});

describe('answering', () => {
  // The score at the tap is 150 less the ticks: 27 ticks leave 123, 70 leave 80. A right answer
  // adds it to the test's total. A wrong one adds nothing, but its report still carries the 80 as
  // Puan.
  it.each([
    ['right', 'B', 27, 123, 1, 123],
    ['wrong', 'C', 70, 80, 2, 0],
  ])('reports a %s answer with its score and the attempt stamp', async (_name, letter, ticks, puan, sonuc, testPuani) => {
    const t = await openQuiz({ memberId: 7 });
    await t.load(slots(2), plain());
    vi.advanceTimersByTime(100 * ticks);
    expect(t.page.soruPuani).toBe(puan);
    t.page.cevapla(letter as 'B' | 'C');
    expect(t.page.testPuani).toBe(testPuani);
    expect(t.page.soru_list[0]).toMatchObject({ Sonuc: sonuc, VerilenCevap: letter });
    // The page's own sonuc becomes 999 for right and wrong answers alike; the outcome, 1 or 2, is
    // kept in the slot. Setting sure to 0 stops the countdown, so a further second leaves the
    // score as reported.
    expect([t.page.sonuc, t.page.verilencevap, t.page.sure]).toEqual([999, letter, 0]);
    expect(t.transport.last('GetTestBitir').url).toBe(
      API + `GetTestBitir?SoruNo=1&SoruId=101&VerilenCevap=${letter}&Sonuc=${sonuc}&UyeID=7&TestId=12&Puan=${puan}&tarih=2024-03-5%209%3A7%3A3`,
    );
    vi.advanceTimersByTime(1000);
    expect(t.page.soruPuani).toBe(puan);
  });

  // Thirty seconds are 300 ticks, more than the 200 of the countdown. The score rests at its floor
  // of 50, and the question can still be answered.
  it('earns 50 for a right answer after the countdown ran out', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    vi.advanceTimersByTime(30000);
    t.page.cevapla('B');
    expect(t.page.testPuani).toBe(50);
  });

  // The comparison with CEVAP is exact, so "B" against "b" counts as wrong, and no option gets the
  // check mark because no letter equals "b".
  it('never matches a lower-case CEVAP', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain({ CEVAP: 'b' }));
    t.page.cevapla('B');
    expect(t.page.soru_list[0].Sonuc).toBe(2);
    expect(t.qa('.isaret.dogru')).toHaveLength(0);
  });

  // The second tap is on option C. Without the lock it would send another report and replace the
  // stored letter and outcome.
  it('ignores a second tap on the answered question', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    t.page.cevapla('B');
    t.options()[2].click();
    expect(t.transport.to('GetTestBitir')).toHaveLength(1);
    expect(t.page.verilencevap).toBe('B');
    expect(t.page.testPuani).toBe(150);
  });

  // A first tap comes before any question has arrived. Later the card of question 1 is still on
  // view while question 2 is being fetched, so a tap there would be booked on slot 2, which the
  // child has not seen yet. Slot 2 must stay unanswered.
  it('ignores taps while a question is still loading', async () => {
    const t = await openQuiz();
    await t.load(slots(2));
    t.page.cevapla('A'); // nothing has arrived yet
    await t.reply(t.transport.last('GetSoru'), plain());
    t.page.cevapla('B');
    vi.advanceTimersByTime(3000);
    expect(t.transport.to('GetSoru')).toHaveLength(2);
    expect(t.options().every((b) => b.getAttribute('aria-disabled') === 'true')).toBe(true);
    t.options()[1].click();
    expect(t.transport.to('GetTestBitir')).toHaveLength(1);
    expect(t.page.soru_list[1]).toMatchObject({ Sonuc: 0, VerilenCevap: '' });
  });

  // A card of unknown kind shows no options, so a letter arriving from elsewhere must not be
  // scored or reported.
  it('ignores a tap on a question of an unknown kind, which shows an empty card', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain({ TYPE: 'X' }));
    expect(t.q('.kart')?.children).toHaveLength(0);
    t.page.cevapla('B');
    expect(t.transport.to('GetTestBitir')).toHaveLength(0);
  });

  // The clock is moved to the next day between the two answers (month 2 is March in JavaScript).
  // Both reports must carry the same tarih, so the stamp is taken once and not built anew for each
  // report.
  it('carries the stamp taken at the start in every report of the attempt', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    vi.setSystemTime(new Date(2024, 2, 6, 10, 0, 0));
    await t.answerAndMove('B', plain());
    t.page.cevapla('A');
    const stamps = t.transport.to('GetTestBitir').map((r) => new URL(r.url).searchParams.get('tarih'));
    expect(stamps).toEqual(['2024-03-5 9:7:3', '2024-03-5 9:7:3']);
  });

  // With autoReply off the report stays open for the whole test. The next question is still
  // requested exactly 3000 ms after the answer, so a slow server does not hold the child up.
  it('moves on three seconds after an answer, without waiting for the report', async () => {
    const t = await openQuiz();
    t.transport.autoReply = undefined;
    await t.load(slots(2), plain());
    t.page.cevapla('B');
    vi.advanceTimersByTime(2999);
    expect(t.transport.to('GetSoru')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.transport.last('GetSoru').url).toBe(API + 'GetSoru?id=102');
    expect(t.page.aktifsoruno).toBe(1);
    expect(t.q('.soru-no')?.textContent).toBe('Soru-2');
    expect(t.transport.last('GetTestBitir').settled).toBe(false);
  });
});

describe('re-sending a lost answer report', () => {
  // A lost report is sent again 2, 4 and 8 seconds after the failures, four sends in all. The
  // address must be identical each time, so the score and stamp are those of the answer and not of
  // the re-send.
  it('sends the same report again after growing pauses, three times at most', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    t.transport.autoReply = undefined;
    await t.load(slots(1), plain());
    t.page.cevapla('B');
    const address = t.transport.last('GetTestBitir').url;
    for (const pause of [2000, 4000, 8000]) {
      // Counted before the failure, so that each round checks both sides of its pause: nothing one
      // millisecond early, exactly one more request on time.
      const sent = t.transport.to('GetTestBitir').length;
      t.transport.last('GetTestBitir').fail();
      await flush();
      vi.advanceTimersByTime(pause - 1);
      expect(t.transport.to('GetTestBitir')).toHaveLength(sent);
      vi.advanceTimersByTime(1);
      expect(t.transport.to('GetTestBitir')).toHaveLength(sent + 1);
    }
    t.transport.last('GetTestBitir').fail();
    await flush();
    vi.advanceTimersByTime(60000);
    expect(t.transport.to('GetTestBitir').map((r) => r.url)).toEqual(Array(4).fill(address));
  });

  // A 404 would be refused again, so it ends the matter after one send. A 503 may pass, so it gets
  // its second send after the first pause of two seconds.
  it.each([
    ['a refusal (404)', (r: FakeRequest) => r.respond(404, {}), 1],
    ['a server error (503)', (r: FakeRequest) => r.respond(503, {}), 2],
  ])('after %s sends it %i time(s) in all', async (_name, answer, count) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    t.transport.autoReply = undefined;
    await t.load(slots(2), plain());
    t.page.cevapla('B');
    answer(t.transport.last('GetTestBitir'));
    await flush();
    vi.advanceTimersByTime(2000);
    expect(t.transport.to('GetTestBitir')).toHaveLength(count);
  });

  it('waits out the Retry-After of a 429 before it sends the report again, within the three re-sends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    t.transport.autoReply = undefined;
    await t.load(slots(1), plain());
    t.page.cevapla('B');
    // Each pair is the server's Retry-After in seconds and the number of sends after the wait. The
    // longer of the two pauses wins: 30 s beats 2 s, the usual 4 s beats 1 s, and 45 s beats 8 s.
    // A fourth 429 brings no further send, even after ten minutes.
    for (const [seconds, sent] of [['30', 2], ['1', 3], ['45', 4]] as const) {
      t.transport.last('GetTestBitir').respond(429, {}, false, seconds);
      await flush();
      // Never sooner than the server asked, nor than the usual pause.
      const wait = Math.max(Number(seconds) * 1000, [2000, 4000, 8000][sent - 2]!);
      vi.advanceTimersByTime(wait - 1);
      expect(t.transport.to('GetTestBitir')).toHaveLength(sent - 1);
      vi.advanceTimersByTime(1);
      expect(t.transport.to('GetTestBitir')).toHaveLength(sent);
    }
    t.transport.last('GetTestBitir').respond(429, {}, false, '1');
    await flush();
    vi.advanceTimersByTime(600_000);
    expect(t.transport.to('GetTestBitir')).toHaveLength(4);
  });

  // The re-send timer belongs to the screen. Twenty seconds cover all three pauses, so a timer
  // left running would show up as a second request.
  it('stops re-sending when the screen is discarded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    t.transport.autoReply = undefined;
    await t.load(slots(1), plain());
    t.page.cevapla('B');
    t.transport.last('GetTestBitir').fail();
    await flush();
    t.fixture.destroy();
    vi.advanceTimersByTime(20000);
    expect(t.transport.to('GetTestBitir')).toHaveLength(1);
  });
});

describe('a question that fails to load', () => {
  // Loads the list but leaves the first GetSoru request unanswered, so that each test can fail it
  // in its own way. The warnings that failures log are silenced.
  async function failingQuestion() {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    await t.load(slots(2));
    return t;
  }

  // Three automatic retries follow the first request, and during them the member sees no error.
  // Only the fourth failure shows the card and locks the question. The button then sends a fifth
  // request, and its reply starts a full countdown of 200 as if nothing had failed.
  it('is asked for again after 1, 2 and 4 seconds, then the member is told and can try again', async () => {
    const t = await failingQuestion();
    for (const pause of [1000, 2000, 4000]) {
      const sent = t.transport.to('GetSoru').length;
      t.transport.last('GetSoru').fail();
      await flush();
      expect(t.q('.hata-karti')).toBeNull();
      vi.advanceTimersByTime(pause - 1);
      expect(t.transport.to('GetSoru')).toHaveLength(sent);
      vi.advanceTimersByTime(1);
      expect(t.transport.to('GetSoru')).toHaveLength(sent + 1);
      expect(t.transport.last('GetSoru').url).toBe(API + 'GetSoru?id=101');
    }
    t.transport.last('GetSoru').fail();
    await flush();
    vi.advanceTimersByTime(60000);
    expect(t.transport.to('GetSoru')).toHaveLength(4);
    expect(t.q('.hata-karti')?.textContent).toContain('Soru yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.');
    expect(t.page.locked()).toBe(true);

    (t.q('.hata-karti ion-button') as HTMLElement).click();
    expect(t.transport.to('GetSoru')).toHaveLength(5);
    expect(t.q('.hata-karti')).toBeNull();
    await t.reply(t.transport.last('GetSoru'), plain());
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
    expect(t.page.sure).toBe(200);
  });

  // Question 1 fails and its retry is one second away when question 2 is requested. A retry sent
  // regardless would become the newest request and put question 1 back on the card. The last two
  // addresses must therefore be 101 and then 102, with no second 101 behind them.
  it('is retried only while it is the latest request', async () => {
    const t = await failingQuestion();
    await t.reply(t.transport.last('GetSoru'), plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('B');
    t.page.soruyaGit(0);
    t.transport.last('GetSoru').fail();
    await flush();
    t.page.soruyaGit(1);
    vi.advanceTimersByTime(10000);
    expect(t.transport.to('GetSoru').map((r) => r.url).slice(-2)).toEqual([API + 'GetSoru?id=101', API + 'GetSoru?id=102']);
  });

  // Destroying the screen has to cancel the pending retry; ten seconds are longer than the three
  // pauses together.
  it('is not retried after the screen is discarded', async () => {
    const t = await failingQuestion();
    t.transport.last('GetSoru').fail();
    await flush();
    t.fixture.destroy();
    vi.advanceTimersByTime(10000);
    expect(t.transport.to('GetSoru')).toHaveLength(1);
  });
});

describe('the end of the test', () => {
  // The rows arrive as 900 and then 1200 and stay so: the order is the server's, and the screen
  // does not sort by PUAN. Blanks around a picture address are trimmed before it is used.
  it('shows the leaderboard rows in the order of the reply', async () => {
    const t = await openQuiz({ memberId: 5 });
    await t.load(slots(1), plain());
    await t.answerAndMove('B');
    expect(t.qa('app-leaderboard-row')).toHaveLength(0);
    expect(t.q('ion-button.kapat')?.textContent?.trim()).toBe('Kapat');
    await t.reply(t.transport.last('GetKullaniciOzet'), [
      { PROFILIMAGE: ' http://server.test/Content/Upload/ProfilImage/a.png ', UYEADI: 'Zeynep', PUAN: 900 },
      { PROFILIMAGE: '../assets/imgs/man.png', UYEADI: 'Ali', PUAN: 1200 },
    ]);
    const rows = t.qa('app-leaderboard-row');
    expect(rows.map((r) => r.querySelector('.ad')?.textContent)).toEqual(['Zeynep', 'Ali']);
    expect(rows.map((r) => r.querySelector('.puan span')?.textContent)).toEqual(['900', '1200']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://server.test/Content/Upload/ProfilImage/a.png');
    expect(rows[1].querySelector('.puan img')?.getAttribute('src')).toBe('assets/imgs/award.png');
    expect(t.q('.ust')).toBeNull();
    expect(t.q('.kart')).toBeNull();
  });
});

describe('results and review', () => {
  // Plays three questions to the results: B right, A wrong, then a memory question answered B once
  // its two-second first phase is over. That makes two right answers at the full 150 each, a total
  // of 300.
  async function finished(native = true) {
    const t = await openQuiz({ native });
    await t.load(slots(3), plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('A');
    vi.advanceTimersByTime(50); // keeps the reveal off a tick
    await t.reply(t.transport.last('GetSoru'), memory(2));
    vi.advanceTimersByTime(2000);
    await t.answerAndMove('B');
    return t;
  }
  // Each showing of the results prepares one interstitial, so this count tells how many times they
  // were opened.
  const interstitials = (t: { journal: Journal }) => t.journal.entries.filter((e) => e === 'ad.prepareInterstitial').length;

  // During the first pass the badges only show progress. A tap that jumped ahead would let a
  // question be skipped, so neither the page, the index nor the request count may change.
  it('ignores a badge tap during the first pass', async () => {
    const t = await openQuiz();
    await t.load(slots(3), plain());
    t.qa('.optik')[2].click();
    expect(t.page.activepage).toBe('test');
    expect(t.page.aktifsoruno).toBe(0);
    expect(t.transport.to('GetSoru')).toHaveLength(1);
  });

  it('opens a question for review and goes back to the results, as often as wanted', async () => {
    const t = await finished();
    expect(interstitials(t)).toBe(1);
    expect(t.qa('.sonuc-rozeti')).toHaveLength(0);

    t.qa('.optik')[1].click();
    expect(t.page.activepage).toBe('test1');
    expect(t.q('.soru-no')?.textContent).toBe('Soru-2');
    expect(t.transport.last().url).toBe(API + 'GetSoru?id=102');
    await t.reply(t.transport.last('GetSoru'), plain());
    // In the review the outcome is taken from the slot, 2 for the wrong A, and there is no
    // countdown. The options are locked, and both the chosen and the right letter are marked.
    expect(t.page.sonuc).toBe(2);
    expect(t.page.sure).toBe(0);
    expect(t.options().every((b) => b.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(t.q('.isaret.yanlis')?.closest('button')?.dataset['harf']).toBe('A');
    expect(t.q('.isaret.dogru')?.closest('button')?.dataset['harf']).toBe('B');
    expect(t.q('.yuz')?.getAttribute('src')).toBe('assets/smile/sad.svg');

    // Goes back to the results twice, reopening a question after each return, to show that the way
    // back does not wear out. Each return fetches the leaderboard anew, so the number of
    // GetKullaniciOzet requests equals the round.
    for (const round of [2, 3]) {
      t.q('.sonuc-rozeti')!.click();
      await flush();
      expect(t.page.activepage).toBe('sonuc');
      expect(interstitials(t)).toBe(round);
      expect(t.transport.to('GetKullaniciOzet')).toHaveLength(round);
      expect(t.qa('.sonuc-rozeti')).toHaveLength(0);
      t.qa('.optik')[0].click();
    }
    // Reopening answered questions must not add their points a second time.
    expect(t.page.testPuani).toBe(300);
  });

  // The first phase is replayed so that the child sees what had to be remembered, but sure stays 0
  // in both phases because the slot already has an answer. The marks come with the options, after
  // the reveal.
  it('plays a memory question again in the review, without a countdown', async () => {
    const t = await finished();
    t.page.soruyaGit(2);
    await t.reply(t.transport.last('GetSoru'), memory(2));
    expect(t.letters()).toEqual([]);
    expect(t.page.sure).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
    expect(t.page.sure).toBe(0);
    expect(t.page.soruPuani).toBe(150);
    expect(t.q('.isaret.dogru')?.closest('button')?.dataset['harf']).toBe('B');
    expect(t.q('.yuz')?.getAttribute('src')).toBe('assets/smile/smile.svg');
  });

  // The reveal of question 3 is two seconds away when question 1 is requested. Its five-second
  // chance to fire must leave the picture question as it is. C and D are blank, so only two option
  // pictures are drawn.
  it('cancels a review question in its first phase when another badge is tapped', async () => {
    const t = await finished();
    t.page.soruyaGit(2);
    await t.reply(t.transport.last('GetSoru'), memory(2));
    t.page.soruyaGit(0);
    await t.reply(t.transport.last('GetSoru'), plain({ TYPE: 'R', SORU: '/Content/q.png', A: '/Content/a.png', B: '/Content/b.png', C: '', D: '' }));
    vi.advanceTimersByTime(5000);
    expect(t.page.slider.SORU).toBe('/Content/q.png');
    expect(t.qa('.secenek-resim').map((i) => i.getAttribute('src'))).toEqual([TEST_ORIGIN + '/Content/a.png', TEST_ORIGIN + '/Content/b.png']);
  });

  // The journal is cleared first so that it holds the closing steps alone. Their order is checked
  // as well: the sound and the banner are gone before the navigation that discards this screen.
  it('closes with the music stopped, the banner removed and the test list opened as root', async () => {
    const t = await finished(false);
    t.journal.clear();
    t.q('ion-button.kapat')!.click();
    expect(t.journal.entries).toEqual(['audio.stop:uniqueId1', 'ad.removeBanner', 'nav.root:/home/0/0']);
  });
});

describe('the screen going away', () => {
  // At this point question 2 is in its first phase, with both a tick and a reveal pending. After
  // the destroy neither may write to the page.
  it('ends the tick, the advance and a pending reveal, and drops late replies', async () => {
    const t = await openQuiz();
    await t.load(slots(3), plain());
    await t.answerAndMove('B');
    await t.reply(t.transport.last('GetSoru'), memory(2));
    // A copy, because comparing the page's own object with itself would not notice a change made
    // in place.
    const shown = { ...t.page.slider };
    const sure = t.page.sure;
    t.fixture.destroy();
    vi.advanceTimersByTime(10000);
    expect(t.page.slider).toEqual(shown);
    expect(t.page.sure).toBe(sure);
  });

  // The three-second step to the next question is pending at the destroy. If it still ran, a
  // second GetSoru request would go out for a screen that no longer exists.
  it('never moves on after an answer given just before it', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    t.page.cevapla('B');
    t.fixture.destroy();
    vi.advanceTimersByTime(10000);
    expect(t.transport.to('GetSoru')).toHaveLength(1);
  });

  // The reply arrives at a request whose screen is gone. The question text must stay empty, its
  // value before anything was loaded.
  it('drops a question reply that comes after it', async () => {
    const t = await openQuiz();
    await t.load(slots(2));
    t.fixture.destroy();
    await t.reply(t.transport.last('GetSoru'), plain());
    expect(t.page.slider.SORU).toBe('');
  });
});

describe('the quiz view', () => {
  // Before the list there is no current slot, hence the number 0. Loading the list alone raises
  // the number to 1 and draws the badges, while the card stays empty until the question itself
  // arrives.
  it('shows before the list arrives: Soru-0, Puan: 0, no face, no bar, empty card, no badges', async () => {
    const t = await openQuiz();
    expect(t.q('.soru-no')?.textContent).toBe('Soru-0');
    expect(t.q('.puan-metni')?.textContent).toBe('Puan: 0');
    expect(t.q('.ust')?.getAttribute('aria-live')).toBe('polite');
    expect(t.q('.yuz')).toBeNull();
    expect(t.q('.sure-seridi')).toBeNull();
    expect(t.q('.soru')).toBeNull();
    expect(t.qa('.optik')).toHaveLength(0);
    await t.load(slots(2));
    expect(t.q('.soru-no')?.textContent).toBe('Soru-1');
    expect(t.qa('.optik')).toHaveLength(2);
    expect(t.q('.soru')).toBeNull();
  });

  // The right letter is D and the tap is on B, so exactly two marks appear: one on the choice and
  // one on the solution. The total stays 0 and the badge of slot 1 turns red.
  it('marks a wrong answer: cross on the choice, check on the right one, sad face, red badge', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain({ CEVAP: 'D' }));
    t.options()[1].click();
    expect(t.q('.isaret.yanlis')?.closest('button')?.dataset['harf']).toBe('B');
    expect(t.q('.isaret.dogru')?.closest('button')?.dataset['harf']).toBe('D');
    expect(t.qa('.isaret')).toHaveLength(2);
    expect(t.q('.yuz')?.getAttribute('src')).toBe('assets/smile/sad.svg');
    expect(t.q('.puan-metni')?.textContent).toBe('Puan: 0');
    expect(t.qa('.optik')[0].classList).toContain('optik_red');
    expect(t.q('.sure-seridi')).toBeNull();
  });

  // When the choice is the solution, one mark serves for both. No tick has passed, so the full 150
  // are added.
  it('marks a right answer: only the check, the smiling face and the raised score', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    t.options()[1].click();
    expect(t.qa('.isaret').map((i) => i.className)).toEqual(['isaret dogru']);
    expect(t.q('.yuz')?.getAttribute('src')).toBe('assets/smile/smile.svg');
    expect(t.q('.yuz')?.getAttribute('alt')).toBeTruthy();
    expect(t.q('.puan-metni')?.textContent).toBe('Puan: 150');
    expect(t.qa('.optik')[0].classList).toContain('optik_green');
  });

  // The number already says question 2 while the card still shows question 1 with its marks.
  // Clearing the card on the request would leave the child with an empty screen until the reply.
  it('keeps the answered card with its marks while the next question loads', async () => {
    const t = await openQuiz();
    await t.load(slots(2), plain());
    await t.answerAndMove('B');
    expect(t.q('.soru-no')?.textContent).toBe('Soru-2');
    expect(t.q('.isaret.dogru')).not.toBeNull();
    expect(t.q('.soru-metni')?.textContent).toBe('İki artı iki kaç eder?');
  });

  // Blank options are left out, so three remain in the first card. Text options are buttons,
  // markup options are tiles, and picture options are images with the letter in their alt text.
  // The content address in an option's markup is rewritten even where it is only text.
  it('lays out each kind of question', async () => {
    const t = await openQuiz();
    await t.load(slots(3), plain({ D: '', E: '' }));
    expect(t.letters()).toEqual(['A', 'B', 'C']);
    expect(t.options().every((b) => b.classList.contains('dugme'))).toBe(true);

    await t.answerAndMove('B', plain({ TYPE: 'H', SORU: '<i>Hangisi?</i>', A: '<b>/Content/x.png</b>', D: '' }));
    expect(t.q('.soru-markup i')?.textContent).toBe('Hangisi?');
    expect(t.options().every((b) => b.classList.contains('karo'))).toBe(true);
    expect(t.options()[0].querySelector('.secenek-icerik b')?.textContent).toBe(TEST_ORIGIN + '/Content/x.png');

    await t.answerAndMove('C', plain({ TYPE: 'R', SORU: ' /Content/q.png', A: '/Content/a.png', B: '/Content/b.png', C: '', D: '' }));
    expect(t.q('.soru-resim img')?.getAttribute('src')).toBe(TEST_ORIGIN + '/Content/q.png');
    expect(t.qa('.secenek-resim').map((i) => i.getAttribute('alt'))).toEqual(['A seçeneği', 'B seçeneği']);
    // The right letter is B, so choosing A gives both marks, in option order: the cross first,
    // then the check.
    t.options()[0].click();
    expect(t.qa('.tur-R .isaret')).toHaveLength(2);
    // over a picture, lines only, so that the picture shows through
    expect(t.qa('.tur-R .isaret').map((i) => i.getAttribute('src'))).toEqual(['assets/imgs/yanlis-ince.svg', 'assets/imgs/dogru-ince.svg']);
    expect(t.q('.sayfa.resimli')).not.toBeNull();
  });

  // The third slot carries the text "1" and is coloured like the number 1, so the badges accept
  // both forms. Slots without an outcome stay white.
  it('colours the answer sheet by each slot\'s Sonuc, and shows "Sonuç" only in the review', async () => {
    const t = await openQuiz();
    await t.load([
      { SoruId: 1, Sonuc: 1, VerilenCevap: '' },
      { SoruId: 2, Sonuc: 2, VerilenCevap: '' },
      { SoruId: 3, Sonuc: '1', VerilenCevap: '' },
      ...slots(2),
    ]);
    const badges = t.qa('.optik');
    expect(badges.map((b) => b.className.replace('optik ', '').trim())).toEqual([
      'optik_green',
      'optik_red',
      'optik_green',
      'optik_white',
      'optik_white',
    ]);
    expect(t.qa('.sonuc-rozeti')).toHaveLength(0);
  });
});

describe('server markup', () => {
  it('runs nothing in an option or a question', async () => {
    const hits: string[] = [];
    // A global that each handler, script and link in the markup would call. An empty hits list
    // therefore means that none of them ran.
    (window as unknown as { __hit: (s: string) => void }).__hit = (s) => hits.push(s);
    const t = await openQuiz();
    await t.load(
      slots(1),
      plain({
        TYPE: 'H',
        SORU: '<p onclick="__hit(\'soru\')">Soru</p><script>__hit("script")</script>',
        A: '<img src=x onerror="__hit(\'img\')"><b>kalın</b>',
        B: '<a href="javascript:__hit(\'link\')">bağlantı</a>',
        C: '<svg><script>__hit("svg")</script></svg>',
      }),
    );
    // Real time is needed here: the picture with the bad address reports its error on its own
    // schedule, and the fake clock would not let the 20 ms wait end. The clicks then give the
    // onclick handler and the link their chance.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 20));
    const card = t.q('.kart')!;
    card.querySelectorAll('a, p').forEach((e) => (e as HTMLElement).click());
    expect(hits).toEqual([]);
    expect(card.querySelectorAll('script')).toHaveLength(0);
    expect(card.querySelectorAll('[onerror], [onclick]')).toHaveLength(0);
    expect(card.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript:');
    expect(card.querySelector('.secenek-icerik b')?.textContent).toBe('kalın');
  });
});


describe('a question with pictures', () => {
  // The last column is sure at the moment of showing: 200 for an ordinary question, 20 for a first
  // phase of two seconds. While the pictures are held back, three seconds cost the child no
  // points, and the card stays locked so that an unseen question cannot be answered.
  it.each<[string, Question, number]>([
    ['a picture question', picture(), 200],
    ['markup with a picture in an option', plain({ TYPE: 'H', SORU: '<p>Hangisi?</p>', A: '<img src="/Content/a.svg">', B: 'iki' }), 200],
    ['a memory question of pictures, whose first phase waits too', picture({ DELAY: 2 }), 20],
  ])('%s shows, and starts its clock, only once its pictures have loaded', async (_name, question, sure) => {
    const t = await openQuiz();
    t.pictures.hold = true;
    await t.load(slots(2), question);
    expect(t.q('.kart ion-spinner')).not.toBeNull();
    expect(t.q('.soru')).toBeNull();
    vi.advanceTimersByTime(3000);
    expect([t.page.sure, t.page.soruPuani, t.page.locked()]).toEqual([0, 0, true]);

    t.pictures.settle();
    await flush();
    expect(t.q('.kart ion-spinner')).toBeNull();
    expect(t.options().length + t.qa('.soru-resim').length).toBeGreaterThan(0);
    expect(t.page.sure).toBe(sure);
    expect(t.page.locked()).toBe(false);
  });

  // The addresses asked for must equal those of the img elements, or the wait would be for files
  // that the card never uses. A question of text only asks for none and is not delayed.
  it('asks for the pictures as the card forms their addresses', async () => {
    const t = await openQuiz();
    await t.load(slots(2), picture());
    expect(t.pictures.asked).toEqual([['q.svg', 'a.svg', 'b.svg', 'c.svg'].map((f) => TEST_ORIGIN + '/Content/' + f)]);
    await t.answerAndMove('B', plain());
    expect(t.pictures.asked).toHaveLength(1); // text only: shown at once
  });

  // Five seconds is the longest wait; after that the card is shown with whatever pictures there
  // are. The second after it uses ten ticks, down to 190. If the pictures settling late showed the
  // card again, sure would be back at 200.
  it('is shown after 5 s at most when its pictures do not come, and once only', async () => {
    const t = await openQuiz();
    t.pictures.hold = true;
    await t.load(slots(2), picture());
    vi.advanceTimersByTime(4999);
    expect(t.q('.soru')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.q('.soru-resim')).not.toBeNull();
    expect(t.page.sure).toBe(200);
    vi.advanceTimersByTime(1000);
    t.pictures.settle();
    await flush();
    expect(t.page.sure).toBe(190);
  });

  /** The review of the first of two questions, whose pictures are still on the way. */
  async function reviewWaitingForPictures() {
    // The review is reached by playing both questions first. Holding the pictures only afterwards
    // keeps the first pass from waiting.
    const t = await openQuiz();
    await t.load(slots(2), plain());
    await t.answerAndMove('B', plain());
    await t.answerAndMove('B');
    t.pictures.hold = true;
    t.page.soruyaGit(0);
    await t.reply(t.transport.last('GetSoru'), picture());
    return t;
  }

  it('in the review, leaves no spinner beside the error card of a newer request that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await reviewWaitingForPictures();
    expect(t.q('.bekleniyor ion-spinner')).not.toBeNull();
    t.page.soruyaGit(1);
    // The first failure comes at once, the others after the retry pauses of 1, 2 and 4 seconds,
    // which uses up the attempts and brings the error card. The wait for question 1's pictures
    // must have ended by then, or its spinner would stand beside that card.
    for (const pause of [0, 1000, 2000, 4000]) {
      vi.advanceTimersByTime(pause);
      t.transport.last('GetSoru').respond(500, {});
      await flush();
    }
    expect(t.q('.hata-karti')).not.toBeNull();
    expect(t.q('.bekleniyor')).toBeNull();
  });

  // Two things could still show the old question: its pictures settling, and the five-second
  // limit. Both are set off after the newer question is on view, and neither may replace it.
  it('is dropped, while it waits, by a newer question request', async () => {
    const t = await reviewWaitingForPictures();
    t.page.soruyaGit(1);
    await t.reply(t.transport.last('GetSoru'), plain({ SORU: 'sonraki' }));
    expect(t.q('.soru-metni')?.textContent).toBe('sonraki');
    t.pictures.settle();
    await flush();
    vi.advanceTimersByTime(6000);
    expect(t.page.slider.SORU).toBe('sonraki');
  });

  // Reading starts with the showing, so that the child hears the text while looking at the
  // pictures. The single reading holds just the spoken text, as picture options are not read. With
  // reading on, sure is still 0 at this point, where a silent question would already stand at 200.
  it('is read aloud once shown, not while it waits', async () => {
    const t = await openQuiz({ readAloudOn: true });
    t.pictures.hold = true;
    await t.load(slots(2), picture({ OKUNUS: 'Kaç elma var?' }));
    expect(t.speech.readings).toEqual([]);
    t.pictures.settle();
    await flush();
    expect(t.speech.readings).toEqual([['Kaç elma var?']]);
    expect(t.page.sure).toBe(0);
  });
});
