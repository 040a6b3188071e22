import { Injectable, inject } from '@angular/core';
import { AppLog, describeError } from './app-log';
import { NoticeService } from './native/native-services';

export const NOTICE_DURATION_MS = 3000;

/** The short notice: shown for three seconds at the centre; the caller never waits for it. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly notices = inject(NoticeService);
  private readonly log = inject(AppLog);

  mesajGonder(text: string): void {
    let shown: Promise<void>;
    try {
      shown = this.notices.show(text, NOTICE_DURATION_MS, 'middle');
    } catch (e) {
      shown = Promise.reject(e);
    }
    shown.then(
      () => this.log.debug('notice', 'shown'),
      (e) => this.log.warn('notice', describeError(e)),
    );
  }
}
