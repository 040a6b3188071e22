import { Injectable, inject } from '@angular/core';
import { AppLog, describeError } from '../app-log';
import { Notice } from '../notice';
import { GateDialogs, LoadingService } from '../native/native-services';
import { AppNavigation } from '../navigation';
import { ParentalGate } from '../shared/parental-gate/parental-gate';
import { UyeServisService } from '../uye-servis.service';
import { PrivacyApi } from './privacy-api';

export const DELETE_WARNING = 'Hesabınız ve tüm bilgileriniz kalıcı olarak silinecek.';
export const DELETE_BUTTON = 'Sil';
export const DELETING_MESSAGE = 'Hesabınız siliniyor';
export const DELETED_MESSAGE = 'Hesabınız ve tüm bilgileriniz silindi.';
export const DELETE_FAILED = 'Hesabınız silinemedi; hiçbir şey değişmedi. İnternet bağlantınızı kontrol edip yeniden deneyin.';

/**
 * "Hesabımı Sil": the parental gate, a last word, then the server. Once the server has
 * deleted the member the session is reset as at sign-out and the sign-in screen opens,
 * where the device now counts as unregistered; a failure changes nothing and says so.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly gate = inject(ParentalGate);
  private readonly dialogs = inject(GateDialogs);
  private readonly api = inject(PrivacyApi);
  private readonly member = inject(UyeServisService);
  private readonly nav = inject(AppNavigation);
  private readonly loading = inject(LoadingService);
  private readonly notice = inject(Notice);
  private readonly log = inject(AppLog);

  async run(): Promise<void> {
    if (!(await this.gate.ask())) return;
    let sure: boolean;
    try {
      sure = await this.dialogs.confirm(DELETE_WARNING, DELETE_BUTTON);
    } catch (e) {
      this.log.warn('account deletion', describeError(e));
      return;
    }
    if (!sure) return;
    // The session names the device by the identifier the server last confirmed.
    const cihazid = this.member.sCihazId;
    const overlay = await this.loading.create(DELETING_MESSAGE).catch(() => undefined);
    await overlay?.present().catch(() => undefined);
    try {
      if (!cihazid) throw new Error('no device identifier in the session');
      await this.api.deleteAccount(cihazid);
    } catch (e) {
      this.log.warn('account deletion', describeError(e));
      this.notice.mesajGonder(DELETE_FAILED);
      return;
    } finally {
      await overlay?.dismiss().catch(() => undefined);
    }
    this.member.oturumuSifirla();
    this.notice.mesajGonder(DELETED_MESSAGE);
    this.nav.root('userlogin');
    this.nav.enableMenuSwipe();
  }
}
