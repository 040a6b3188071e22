/*
 * Runs the whole quiz screen against fake native services and a fake transport, to check what it
 * asks of advertising and audio and when. The fakes write their calls to one journal, so comparing
 * its entries checks order as well as presence. Time is moved by hand, and flush lets pending
 * promises settle before the results are read.
 */
import { flush } from '../../testing/fakes';
import { API, openQuiz, plain, slots, useQuizClock } from '../../testing/quiz';

useQuizClock();

describe('the interstitial at the end of the test', () => {
  it.each([
    ['on the phone', true, ['ad.configureInterstitial', 'ad.prepareInterstitial', 'ad.showInterstitial']],
    ['in a browser', false, []],
  ])('after the last answer, %s, requests the advertisement and opens the results', async (_name, native, ads) => {
    const t = await openQuiz({ native });
    await t.load(slots(1), plain());
    t.page.cevapla('B');
    // The screen moves on 3000 ms after an answer (ADVANCE_MS), so 2999 ms must still show the
    // question.
    vi.advanceTimersByTime(2999);
    expect(t.page.activepage).toBe('test');
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.journal.entries).toEqual(ads);
    if (native) expect(t.ads.interstitialConfigs).toEqual([{ adId: 'test-interstitial-unit', isTesting: false, autoShow: true }]);
    expect(t.page.activepage).toBe('sonuc');
    expect(t.page.aktifsoruno).toBe(0);
    expect(t.transport.last().url).toBe(API + 'GetKullaniciOzet?testId=12&uyeId=0');
    expect(t.alerts.shown).toEqual([]);
    // No tick ran before the answer, so the full starting score of 150 stands.
    expect(t.q('.puaniniz')?.textContent).toBe('Puanınız : 150');
    expect(t.q('.dogru-sayisi')?.textContent).toBe('1 sorudan 1 doğru');
  });

  it('shows the error of a failed advertisement preparation in an alert over a usable results view', async () => {
    const t = await openQuiz({ native: true });
    t.alerts.autoClose = false;
    // The rejected preparation goes to the alert branch, which shows the error's own message; the
    // advertisement is shown only when preparation succeeds.
    t.ads.prepareOutcomes.push(new Error('No fill'));
    await t.load(slots(1), plain());
    await t.answerAndMove('B');
    expect(t.alerts.shown).toEqual(['No fill']);
    expect(t.journal.entries).not.toContain('ad.showInterstitial');
    t.alerts.close();
    await flush();
    t.qa('.optik')[0].click();
    expect(t.page.activepage).toBe('test1');
  });
});

describe('music', () => {
  // A failed preload is caught and logged before the play step, so both outcomes must leave the
  // same journal.
  it.each([
    ['succeeds', 'ok' as const],
    ['fails', new Error('AssetId already exists')],
  ])('is preloaded once the platform is ready and played when the preload %s', async (_name, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openQuiz();
    t.audio.preloadOutcome = outcome;
    await flush();
    // Nothing may reach the audio service until the platform reports ready.
    expect(t.journal.entries).toEqual([]);
    t.platform.readiness.resolve();
    await flush();
    expect(t.journal.entries).toEqual(['audio.preload:uniqueId1:assets/backgroundmusic.mp3', 'audio.play:uniqueId1']);
  });

  it('is not stopped when the screen is left by the back action', async () => {
    const t = await openQuiz();
    // The music has to be started before the screen goes; otherwise the missing stop would prove
    // nothing.
    t.platform.readiness.resolve();
    await flush();
    t.fixture.destroy();
    await flush();
    expect(t.journal.entries).not.toContain('audio.stop:uniqueId1');
  });
});
