/*
 * Checks how reading aloud and the countdown depend on each other on the quiz screen, using fake
 * speech, pictures, transport and clock. A reading lasts until the test finishes it, so the clock
 * can run on while a question is still being spoken. In the first pass the score waits for the
 * reading to end or be stopped; in the review the speaker starts a reading without any countdown.
 * The second block repeats the timing with reading unavailable, as the baseline that must stay
 * unchanged.
 */
import { Question } from '../api/records';
import { flush } from '../../testing/fakes';
import { memory, openQuiz, picture, plain, slots, useQuizClock } from '../../testing/quiz';

useQuizClock();

// The options are read without their letters, which the card does not show.
const PLAIN_READ = ['İki artı iki kaç eder?', '3', '4', '5', '6'];

describe('reading aloud, with the setting on', () => {
  // Each row pairs a question with the exact texts spoken, in order. In the markup row C and D are
  // empty, so the reading ends after the second option. In the picture row the spoken text stands
  // alone and no option letters follow it.
  it.each<[string, Question, string[]]>([
    ['a text question: its text, then each option', plain(), PLAIN_READ],
    ['a markup question: the visible text of its markup', plain({ TYPE: 'H', SORU: '<p>Hangi sayı <b>en büyüktür</b>?</p>', A: '<b>3</b>', B: '<b>9</b>', C: '', D: '' }), ['Hangi sayı en büyüktür?', '3', '9']],
    ['a picture question with a spoken text: that text only', picture({ OKUNUS: 'Farklı olan hangisi?' }), ['Farklı olan hangisi?']],
  ])('reads %s as the options show, and holds the score at 150 until it ends', async (_name, question, said) => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), question);
    expect(t.speech.speaking).toBe(said[0]);
    expect(t.options().length).toBeGreaterThan(0);
    expect(t.q('.hoparlor.okunuyor')).not.toBeNull();

    // 4000 ms would cost 40 points if the countdown were running. The score stays at 150 and the
    // bar stays hidden because the reading has not ended.
    vi.advanceTimersByTime(4000);
    expect([t.page.sure, t.page.soruPuani]).toEqual([0, 150]);
    expect(t.q('.sure-seridi')).toBeNull();

    expect(await t.speech.finishAll()).toEqual(said);
    expect(t.page.sure).toBe(200);
    expect(t.q('.sure-seridi')).not.toBeNull();
    expect(t.q('.hoparlor.okunuyor')).toBeNull();
    vi.advanceTimersByTime(1000);
    // 1000 ms after the reading is ten ticks of 100 ms, so 150 falls to 140.
    expect(t.page.soruPuani).toBe(140);
  });

  it.each([
    ['its reading', true],
    ['the loading of its pictures', false],
  ])('shows the countdown of a question when %s ends just as the view is refreshed', async (_name, readAloudOn) => {
    const t = await openQuiz({ readAloudOn });
    // Holding the pictures lets the test choose the moment they finish loading, which is what
    // releases the countdown when reading is off.
    t.pictures.hold = true;
    await t.load(slots(2), picture({ OKUNUS: 'Kaç elma var?' }));
    t.pictures.settle();
    if (readAloudOn) {
      await flush();
      t.speech.finish();
    }
    // The refresh runs before the promise callbacks that start the countdown, so it still draws
    // the old state. The countdown must ask for another render itself, or the bar would stay
    // hidden after the flush.
    t.fixture.detectChanges(); // in the same turn, as a tick of the screen may come
    await flush();
    expect(t.q('.sure-seridi')).not.toBeNull();
  });

  it('reads nothing of a picture question without a spoken text, and counts down at once', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), picture());
    expect(t.speech.readings).toEqual([]);
    expect(t.page.sure).toBe(200);
    expect(t.q('.hoparlor')).toBeNull();
  });

  it('marks the option being read, one at a time, and none once the reading ends or a tap stops it', async () => {
    const t = await openQuiz({ readAloudOn: true });
    // Pairs each highlighted option's letter with its aria-current value, so the visible mark and
    // the one for assistive technology are checked together.
    const marked = () => t.qa('.secenek.okunan').map((o) => `${o.getAttribute('data-harf')}:${o.getAttribute('aria-current')}`);
    await t.load(slots(2), plain());
    expect(marked()).toEqual([]); // the question itself is being read
    for (const [letter, text] of [['A', '3'], ['B', '4'], ['C', '5'], ['D', '6']]) {
      // Ending one text lets the next begin, but only after pending promises have run, hence the
      // flush before the mark is read.
      t.speech.finish();
      await flush();
      expect([t.speech.speaking, marked()]).toEqual([text, [`${letter}:true`]]);
      expect(t.qa('[aria-current]')).toHaveLength(1);
    }
    t.speech.finish();
    await flush();
    expect(marked()).toEqual([]);

    // This replay is ended once, so it has moved on to option A when the speaker is tapped again.
    // That second tap must drop the mark on A and go back to the question.
    t.q('.hoparlor')!.click();
    t.speech.finish();
    await flush();
    expect(marked()).toEqual(['A:true']);
    t.q('.hoparlor')!.click(); // read again from the start: the question, nothing marked
    await flush();
    expect([t.speech.speaking, marked()]).toEqual([PLAIN_READ[0], []]);
    t.speech.finish();
    await flush();
    t.options()[1].click();
    await flush();
    expect([t.speech.reading, marked()]).toEqual([false, []]);
  });

  it('reads a memory question while it shows alone, then its options, holding the score after the reveal', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2));
    vi.advanceTimersByTime(50); // keeps the reveal off a tick
    await t.reply(t.transport.last('GetSoru'), memory(3));
    expect(t.speech.readings).toEqual([['Bu resmi aklında tut']]);
    expect(t.page.sure).toBe(30); // the first phase's bar runs as ever

    t.speech.finish();
    await flush();
    // memory(3) shows its question alone for 3000 ms, which matches the bar's 30 ticks. The
    // question's reading has already ended, so the reveal starts the options without stopping
    // anything.
    vi.advanceTimersByTime(3000);
    expect(t.speech.speaking).toBe('3');
    expect(t.speech.stops).toBe(0);
    vi.advanceTimersByTime(2000);
    expect([t.page.sure, t.page.soruPuani]).toEqual([0, 150]);
    expect(await t.speech.finishAll()).toEqual(['3', '4', '5', '6']);
    expect(t.page.sure).toBe(200);
  });

  it('stops a question still being read when the reveal hides it', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2));
    vi.advanceTimersByTime(50);
    await t.reply(t.transport.last('GetSoru'), memory(2));
    vi.advanceTimersByTime(2000);
    // The journal keeps the order of events: the stop must come between the question and the first
    // option, or the two texts would overlap. Here the question is never finished, and memory(2)
    // reveals after 2000 ms.
    expect(t.journal.entries.filter((e) => e.startsWith('speech.'))).toEqual([
      'speech.speak:Bu resmi aklında tut',
      'speech.stop',
      'speech.speak:3',
    ]);
  });

  it('stops at a tap on an option, which takes the full 150 and starts no countdown after', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), plain());
    vi.advanceTimersByTime(3000);
    t.options()[1].click();
    expect(t.speech.stops).toBe(1);
    expect(new URL(t.transport.last('GetTestBitir').url).searchParams.get('Puan')).toBe('150');
    // Lets the stopped reading settle. Its end would normally start the countdown, so the
    // following second shows that an answered question no longer reacts to it.
    await flush();
    vi.advanceTimersByTime(1000);
    expect([t.page.sure, t.page.soruPuani, t.page.testPuani]).toEqual([0, 150, 150]);
  });

  it('stops at a tap on a badge in the first pass, and the countdown starts then', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), plain());
    t.qa('.optik')[1].click();
    expect(t.speech.stops).toBe(1);
    expect(t.page.activepage).toBe('test');
    // No flush comes between the tap and this check: stopping the reading has to start the
    // countdown within the tap itself.
    expect(t.page.sure).toBe(200);
    vi.advanceTimersByTime(1000);
    expect(t.page.soruPuani).toBe(140);
  });

  it('counts down after a reading that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), plain());
    // A failed reading must release the countdown just as a finished one does, or the question
    // would be held at 150 with no time running.
    t.speech.finish(new Error('synthesis-failed'));
    await flush();
    expect(t.page.sure).toBe(200);
  });

  it('reads again at the speaker, while a running countdown runs on', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), plain());
    await t.speech.finishAll();
    vi.advanceTimersByTime(1000);
    t.q('.hoparlor')!.click();
    expect(await t.speech.finishAll()).toEqual(PLAIN_READ);
    expect(t.speech.readings.flat()).toEqual([...PLAIN_READ, ...PLAIN_READ]);
    vi.advanceTimersByTime(1000);
    // The replay neither pauses nor resets the countdown: one second before it and one after it
    // make 20 ticks, so 150 falls to 130.
    expect(t.page.soruPuani).toBe(130);
  });

  // Plays a two-question test to its end and opens the first question again from its badge. Both
  // first-pass readings are cut short by an answer, and the 3000 ms wait brings the second
  // question. The review's question has been delivered when this returns, and nothing is being
  // spoken.
  async function inReview() {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), plain());
    t.options()[1].click();
    vi.advanceTimersByTime(3000);
    await t.reply(t.transport.last('GetSoru'), plain());
    await t.answerAndMove('B');
    t.qa('.optik')[0].click();
    await t.reply(t.transport.last('GetSoru'), plain());
    return t;
  }

  it('reads nothing in the review unless the speaker is tapped', async () => {
    const t = await inReview();
    // The first pass's two, each cut short by its answer.
    expect(t.speech.readings.flat()).toEqual([PLAIN_READ[0], PLAIN_READ[0]]);
    t.q('.hoparlor')!.click();
    expect(await t.speech.finishAll()).toEqual(PLAIN_READ);
    // The end of a reading starts no countdown in the review, unlike in the first pass.
    expect(t.page.sure).toBe(0);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof inReview>>) => void]>([
    ['"Sonuç"', (t) => t.q('.sonuc-rozeti')!.click()],
    ['another badge', (t) => t.qa('.optik')[1].click()],
  ])('stops a reading in the review at %s', async (_name, tap) => {
    const t = await inReview();
    t.q('.hoparlor')!.click();
    // Clearing here makes the first entry the first effect of the tap, so the stop is shown to
    // come before anything else the tap sets off.
    t.journal.clear();
    tap(t);
    expect(t.journal.entries[0]).toBe('speech.stop');
    expect(t.speech.reading).toBe(false);
  });

  it('stops when the screen goes away', async () => {
    const t = await openQuiz({ readAloudOn: true });
    await t.load(slots(2), plain());
    // Destroying the screen in mid-reading must silence it, since the speech would otherwise go on
    // after the question is gone.
    t.fixture.destroy();
    expect(t.speech.stops).toBe(1);
  });
});

describe('the specified timing, without reading aloud', () => {
  // Both the setting and a usable voice are needed for reading, so each row takes away one of them
  // and expects the same result.
  it.each([
    ['the setting off', { readAloudOn: false, speaks: true }],
    ['no Turkish voice on the device', { readAloudOn: true, speaks: false }],
  ])('with %s: nothing is read, no speaker, and the countdowns start as ever', async (_name, opts) => {
    const t = await openQuiz(opts);
    await t.load(slots(2), plain());
    expect(t.page.sure).toBe(200);
    vi.advanceTimersByTime(100);
    // One tick of 100 ms takes one from both values: 200 to 199 and 150 to 149.
    expect([t.page.sure, t.page.soruPuani]).toEqual([199, 149]);
    expect(t.q('.hoparlor')).toBeNull();
    await t.answerAndMove('B');
    // The 50 ms offset keeps the reveal from falling on a tick, so after the 3000 ms phase the
    // second countdown is seen at its untouched start of 200 and 150.
    vi.advanceTimersByTime(50);
    await t.reply(t.transport.last('GetSoru'), memory(3));
    expect(t.page.sure).toBe(30);
    vi.advanceTimersByTime(3000);
    expect([t.page.sure, t.page.soruPuani]).toEqual([200, 150]);
    expect(t.speech.readings).toEqual([]);
    expect(t.speech.stops).toBe(0);
  });
});
