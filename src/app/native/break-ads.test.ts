/*
 * Checks the break that stands in for a rewarded video by running it in the page's document under
 * a fake clock. A button plays the lobby beneath, so that focus and the inert attribute can be
 * followed from before the break to after it. Time moves only when a test advances it, so the
 * countdown can be read second by second.
 */
import { BreakAdService, BREAK_TITLE, BREAK_TEXT } from './break-ads';

function breakEl(): HTMLElement | null {
  return document.querySelector('.mola');
}

/**
 * Makes a promise's state readable without awaiting it. The flag changes in a microtask, so the
 * asynchronous timer calls have to run before it is read.
 */
function settled(p: Promise<void>): () => boolean {
  let done = false;
  p.then(() => (done = true));
  return () => done;
}

describe('BreakAdService', () => {
  let lobi: HTMLButtonElement;

  beforeEach(() => {
    vi.useFakeTimers();
    lobi = document.createElement('button');
    lobi.textContent = 'Puan Kazan';
    document.body.appendChild(lobi);
    // Gives the break a focused element to remember and hand focus back to.
    lobi.focus();
  });

  afterEach(() => {
    lobi.remove();
    vi.useRealTimers();
  });

  it('prepares the reward as a full-screen break that counts down and resolves only at its end', async () => {
    const ads = new BreakAdService(5);
    ads.configureRewardVideo();
    const gone = settled(ads.prepareRewardVideo());
    // takeBreak() runs in a then() on the queue, so the element exists only after the microtasks
    // have run; no second passes here.
    await vi.advanceTimersByTimeAsync(0);

    const el = breakEl()!;
    expect(el.getAttribute('role')).toBe('dialog');
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent).toBe(BREAK_TITLE);
    expect(el.querySelector('.mola-metin')!.textContent).toBe(BREAK_TEXT);
    expect(el.querySelector<HTMLImageElement>('img')!.getAttribute('src')).toBe('assets/imgs/mola.svg');
    expect(document.activeElement).toBe(el);
    // The lobby beneath can be neither tapped nor reached by keyboard meanwhile.
    expect(lobi.closest('[inert]')).not.toBeNull();

    const count = () => el.querySelector('.mola-sayi')!.textContent;
    const gorulen = [count()];
    // With 5 seconds the display starts at 5 and the four ticks here show 4, 3, 2 and 1. The fifth
    // tick, below, brings the count to 0, which is not displayed: it ends the break.
    for (let s = 1; s < 5; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      gorulen.push(count());
      expect(gone()).toBe(false);
    }
    expect(gorulen).toEqual(['5', '4', '3', '2', '1']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(gone()).toBe(true);
    expect(breakEl()).toBeNull();
    expect(lobi.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(lobi);
  });

  it('lets a second break follow the first instead of granting two rewards for one wait', async () => {
    const ads = new BreakAdService(3);
    const birinci = settled(ads.prepareRewardVideo());
    const ikinci = settled(ads.prepareRewardVideo());
    // Both were asked for at 0 s, but the second starts its own 3 seconds when the first resolves,
    // so it ends at 6 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect([birinci(), ikinci()]).toEqual([true, false]);
    expect(document.querySelectorAll('.mola')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ikinci()).toBe(true);
    expect(breakEl()).toBeNull();
  });

  it('shows nothing for the show, the interstitial and the banner', async () => {
    const ads = new BreakAdService();
    ads.configureInterstitial();
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    await ads.showRewardVideo();
    await ads.removeBanner();
    expect(breakEl()).toBeNull();
  });
});
