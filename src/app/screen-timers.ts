import { DestroyRef, inject } from '@angular/core';
import { nextTask } from './next-task';
import { ViewUpdates } from './view-updates';

// setTimeout fires at once for delays beyond this; a longer wait still waits as long as it can.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** One timer of a screen. */
export interface Timer {
  /** True until it has fired (a one-shot timer) or been cancelled. */
  readonly pending: boolean;
}

interface Running extends Timer {
  pending: boolean;
  stop(): void;
}

/**
 * The timers of one screen (or of the shell), bound to its life: each callback is followed
 * by a refresh of the views, and whatever is still pending when the screen goes is
 * cancelled with it. Create it in the screen's constructor (`screenTimers()`).
 */
export class ScreenTimers {
  private readonly live = new Set<Running>();
  private gone = false;

  constructor(
    private readonly views: ViewUpdates,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => {
      this.gone = true;
      for (const t of [...this.live]) this.cancel(t);
    });
  }

  /** Calls `fn` once, `ms` from now. */
  after(ms: number, fn: () => void): Timer {
    const t = this.track((done) => {
      const id = setTimeout(done, Math.min(ms, MAX_TIMER_MS));
      return () => clearTimeout(id);
    }, fn, true);
    return t;
  }

  /**
   * Calls `fn` every `ms` until cancelled. A callback that returns false changed nothing, and
   * no refresh follows it: a screen that ticks idle does not run change detection for nothing.
   */
  every(ms: number, fn: () => void | boolean): Timer {
    return this.track((done) => {
      const id = setInterval(done, Math.min(ms, MAX_TIMER_MS));
      return () => clearInterval(id);
    }, fn, false);
  }

  /**
   * Calls `fn` in a later task of the main thread (not a timer: see nextTask), for work
   * that should not lengthen the current one.
   */
  inNextTask(fn: () => void): Timer {
    return this.track((done) => {
      let cancelled = false;
      nextTask().then(() => cancelled || done());
      return () => (cancelled = true);
    }, fn, true);
  }

  /** Stops the timer if it is still pending; nothing for one that has fired, or none. */
  cancel(timer: Timer | undefined): void {
    const t = timer as Running | undefined;
    if (!t || !t.pending) return;
    t.pending = false;
    t.stop();
    this.live.delete(t);
  }

  private track(start: (done: () => void) => () => void, fn: () => void | boolean, once: boolean): Running {
    const t: Running = { pending: !this.gone, stop: () => undefined };
    if (this.gone) return t;
    this.live.add(t);
    t.stop = start(() => {
      if (!t.pending) return;
      if (once) {
        t.pending = false;
        this.live.delete(t);
      }
      let changed: void | boolean = undefined;
      try {
        changed = fn();
      } finally {
        if (changed !== false) this.views.changed();
      }
    });
    return t;
  }
}

/** The timers of the screen (or component) being created. */
export function screenTimers(): ScreenTimers {
  return new ScreenTimers(inject(ViewUpdates), inject(DestroyRef));
}
