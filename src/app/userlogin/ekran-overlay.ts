import { DestroyRef } from '@angular/core';
import { AppLog, describeError } from '../app-log';
import { LoadingService } from '../native/native-services';

/** Shown when a request that the member waits for fails or times out. */
export const SUNUCU_ULASILAMADI = 'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.';

export interface AcikOverlay {
  /** Ends the overlay; later calls do nothing. Never rejects. */
  kapat(): void;
}

/**
 * The loading overlays of one screen. Each ends at most once, and whatever is still up
 * when the screen is discarded ends with it, so no overlay can outlive its screen.
 * A native failure to create or present one is logged and the work goes on without it.
 */
export class EkranOverlaylari {
  private readonly acik = new Set<AcikOverlay>();
  private bitti = false;

  constructor(
    private readonly loading: LoadingService,
    private readonly log: AppLog,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => {
      this.bitti = true;
      for (const o of [...this.acik]) o.kapat();
    });
  }

  /** True once the screen has been discarded: nothing more should be sent for it. */
  get ekranBitti(): boolean {
    return this.bitti;
  }

  /** Creates the overlay and resolves once it is on screen (or has failed to show). */
  async ac(message: string): Promise<AcikOverlay> {
    let overlay;
    try {
      overlay = await this.loading.create(message);
    } catch (e) {
      this.log.warn('loading', describeError(e));
      return { kapat: () => {} };
    }
    const presented = Promise.resolve()
      .then(() => overlay.present())
      .catch((e) => this.log.warn('loading', describeError(e)));
    let kapandi = false;
    const handle: AcikOverlay = {
      kapat: () => {
        if (kapandi) return;
        kapandi = true;
        this.acik.delete(handle);
        // A dismiss sent before the present has finished would leave the overlay up.
        presented
          .then(() => overlay.dismiss())
          .catch((e) => this.log.warn('loading', describeError(e)));
      },
    };
    this.acik.add(handle);
    if (this.bitti) handle.kapat();
    await presented;
    return handle;
  }
}
