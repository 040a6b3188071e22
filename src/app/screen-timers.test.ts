import { DestroyRef } from '@angular/core';
import { ScreenTimers } from './screen-timers';
import { ViewUpdates } from './view-updates';

class FakeDestroyRef {
  private readonly callbacks: Array<() => void> = [];
  onDestroy(cb: () => void): () => void {
    this.callbacks.push(cb);
    return () => undefined;
  }
  destroy(): void {
    for (const cb of this.callbacks) cb();
  }
}

function start() {
  const owner = new FakeDestroyRef();
  const refreshes: string[] = [];
  const state = { value: 'before' };
  // Records the state at the moment of the refresh, not just that one happened. A refresh made
  // before the callback would record 'before'.
  const views = { changed: () => refreshes.push(state.value) } as unknown as ViewUpdates;
  return { owner, refreshes, state, timers: new ScreenTimers(views, owner as unknown as DestroyRef) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a screen's timers", () => {
  it('calls a one-shot once, then refreshes the views with what the callback changed', () => {
    const { timers, refreshes, state } = start();
    const t = timers.after(1000, () => (state.value = 'after'));
    vi.advanceTimersByTime(999);
    expect(t.pending).toBe(true);
    expect(refreshes).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(t.pending).toBe(false);
    expect(refreshes).toEqual(['after']);
  });

  it('repeats until cancelled, refreshing after each call that did not say it changed nothing', () => {
    const { timers, refreshes, state } = start();
    let n = 0;
    const t = timers.every(100, () => {
      n++;
      state.value = String(n);
      // False only on the second tick. Ticks at 100, 200 and 300 ms make n 1, 2 and 3, and the
      // refresh for 2 is skipped, leaving '1' and '3'.
      return n !== 2;
    });
    vi.advanceTimersByTime(300);
    timers.cancel(t);
    vi.advanceTimersByTime(300);
    expect(n).toBe(3);
    expect(refreshes).toEqual(['1', '3']);
    expect(t.pending).toBe(false);
  });

  it('refreshes even when the callback throws', () => {
    const { timers, refreshes } = start();
    timers.after(10, () => {
      throw new Error('broken');
    });
    expect(() => vi.advanceTimersByTime(10)).toThrow('broken');
    // The throw leaves the callback's result undefined, which is not false, so the finally block
    // in track still refreshes.
    expect(refreshes).toHaveLength(1);
  });

  it('cancels a one-shot before it fires; cancelling again, or nothing, does no harm', () => {
    const { timers, refreshes } = start();
    const fired: string[] = [];
    const t = timers.after(10, () => fired.push('x'));
    timers.cancel(t);
    timers.cancel(t);
    timers.cancel(undefined);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
    expect(refreshes).toEqual([]);
  });

  it('waits as long as it can for a delay beyond what the platform takes', () => {
    const { timers } = start();
    // 1e12 is above the 2 ** 31 - 1 limit that after() clamps to. Unclamped, setTimeout would fire
    // almost at once and pending would be false here.
    const t = timers.after(1e12, () => undefined);
    vi.advanceTimersByTime(1000);
    expect(t.pending).toBe(true);
  });

  it('stops everything when the screen goes, and starts nothing after', async () => {
    const { timers, owner, refreshes } = start();
    const fired: string[] = [];
    timers.after(10, () => fired.push('after'));
    // void discards the number push returns, because every() accepts only a boolean or nothing
    // from its callback.
    timers.every(10, () => void fired.push('every'));
    timers.inNextTask(() => fired.push('next task'));
    owner.destroy();
    // Requested after the screen has gone, so track returns a timer that is already not pending
    // and never schedules it.
    const late = timers.after(10, () => fired.push('late'));
    vi.advanceTimersByTime(100);
    // The wait below needs the real clock, as a faked setTimeout would never resolve it. It also
    // gives the cancelled next task time to show itself if it still ran.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect(fired).toEqual([]);
    expect(refreshes).toEqual([]);
    expect(late.pending).toBe(false);
  });

  it('runs a step in the next task, then refreshes', async () => {
    vi.useRealTimers();
    const { timers, refreshes, state } = start();
    timers.inNextTask(() => (state.value = 'drawn'));
    expect(refreshes).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(refreshes).toEqual(['drawn']);
  });
});
