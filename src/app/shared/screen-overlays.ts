import { DestroyRef } from '@angular/core';
import { AppLog, describeError } from '../app-log';
import { LoadingService } from '../native/native-services';

/** Shown when a request that the member waits for fails or times out. */
export const SERVER_UNREACHABLE = 'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.';

export interface OpenOverlay {
  /** Ends the overlay; later calls do nothing. Never rejects. */
  close(): void;
}

/**
 * The loading overlays of one screen. Each ends at most once, and whatever is still up
 * when the screen is discarded ends with it, so no overlay can outlive its screen.
 * A native failure to create or present one is logged and the work goes on without it.
 */
export class ScreenOverlays {
  private readonly shown = new Set<OpenOverlay>();
  private gone = false;

  constructor(
    private readonly loading: LoadingService,
    private readonly log: AppLog,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => {
      this.gone = true;
      for (const o of [...this.shown]) o.close();
    });
  }

  /** True once the screen has been discarded: nothing more should be sent for it. */
  get screenGone(): boolean {
    return this.gone;
  }

  /** Creates the overlay and resolves once it is on screen (or has failed to show). */
  async open(message: string): Promise<OpenOverlay> {
    let overlay;
    try {
      overlay = await this.loading.create(message);
    } catch (e) {
      this.log.warn('loading', describeError(e));
      return { close: () => {} };
    }
    const presented = Promise.resolve()
      .then(() => overlay.present())
      .catch((e) => this.log.warn('loading', describeError(e)));
    let closed = false;
    const handle: OpenOverlay = {
      close: () => {
        if (closed) return;
        closed = true;
        this.shown.delete(handle);
        // A dismiss sent before the present has finished would leave the overlay up.
        presented
          .then(() => overlay.dismiss())
          .catch((e) => this.log.warn('loading', describeError(e)));
      },
    };
    this.shown.add(handle);
    if (this.gone) handle.close();
    await presented;
    return handle;
  }
}
