import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppLog, describeError } from '../app-log';
import { MarkupPipe } from '../shared/markup';
import { PrivacyApi } from './privacy-api';

export const NOTICE_FAILED = 'Aydınlatma metni şu anda yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.';

/**
 * Links of the notice become plain text: a children's app takes nobody out of the app
 * without a parent, and the pages they name are the server's, not the app's.
 */
export function withoutLinks(markup: string): string {
  return markup.replace(/<a\b[^>]*>/gi, '<span class="baglanti">').replace(/<\/a\s*>/gi, '</span>');
}

/** The privacy notice, fetched from the content server (it names the operator) and shown here. */
@Component({
  selector: 'app-notice',
  templateUrl: './notice.page.html',
  styleUrl: './notice.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, MarkupPipe],
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class NoticePage {
  private readonly api = inject(PrivacyApi);
  private readonly log = inject(AppLog);

  protected readonly failedText = NOTICE_FAILED;
  protected text: string | undefined;
  protected state: 'loading' | 'ready' | 'failed' = 'loading';

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.state = 'loading';
    try {
      this.text = withoutLinks((await this.api.notice()).html);
      this.state = 'ready';
    } catch (e) {
      this.log.warn('notice', describeError(e));
      this.state = 'failed';
    }
  }
}
