import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { AppLog, describeError } from '../app-log';
import { ContentApi } from '../api/content-api';
import { MemberRecord } from '../api/records';
import { Notice } from '../notice';
import { AppNavigation } from '../navigation';
import { AlertService, DeviceIdService, LoadingService } from '../native/native-services';
import { UyeServisService } from '../uye-servis.service';
import { ConsentBoxComponent } from '../privacy/consent-box/consent-box.component';
import { PrivacyApi } from '../privacy/privacy-api';
import { ScreenOverlays, SERVER_UNREACHABLE } from '../shared/screen-overlays';
import { NO_DEVICE_ID, deviceState, deviceIdMissing, usernameLongEnough } from './member-record';

export const DEVICE_ID_PERMISSION_MESSAGE = "Devam etmek için lütfen uygulamanın Cihaz ID'nizi okumasına izin veriniz!";
export const DEVICE_CHECK_MESSAGE = 'Kullanıcı adınız kontrol ediliyor!';
export const UNREGISTERED_DEVICE_ALERT =
  'Cihazınız kayıtlı değil. Lütfen kullanıcı adınızı ve profil resminizi ekleyerek devam ediniz!';
export const SHORT_NAME_MESSAGE = 'Kullanıcı adınız minimum 3 karakterden oluşmalıdır.';
export const NAME_CHECK_MESSAGE = 'Kullanıcı adı kontrol ediliyor!';
export const NAME_TAKEN_ALERT = 'Yazdığınız kullanıcı adı sistemde kayıtlı. Lütfen farklı bir kullanıcı adı yazınız!';
export const SIGN_UP_DONE_MESSAGE = 'Kullanıcı başarıyla oluşturuldu!';
export const CONSENT_NEEDED_MESSAGE = 'Devam etmek için velinizin onayı gerekir.';

/** Device sign-in, and the first-use sign-up for a device the server does not know. */
@Component({
  selector: 'app-userlogin',
  templateUrl: './userlogin.page.html',
  styleUrl: './userlogin.page.scss',
  imports: [FormsModule, IonContent, ConsentBoxComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class UserloginPage {
  private readonly member = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly notice = inject(Notice);
  private readonly nav = inject(AppNavigation);
  private readonly alerts = inject(AlertService);
  private readonly device = inject(DeviceIdService);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly overlays = new ScreenOverlays(inject(LoadingService), this.log, this.destroyRef);
  private readonly privacy = inject(PrivacyApi);

  cihazid = '';
  user?: MemberRecord;
  email = '';
  userControl = false;
  userSaveResult?: boolean;
  profilImage = this.member.sUyeProfilResmi;
  ad = '';
  soyad = '';
  parola = '';
  sehir = '';
  ceptelefonu = '';
  /** A parent's consent, given through the parental gate; needed before a sign-up. */
  parentConsent = false;
  /** The consent box, shown once the device is not known to be registered. */
  consentBox = false;
  private readonly showConsentBox = () => (this.consentBox = true);

  constructor() {
    this.runInBackground(this.deviceIdRead());
  }

  async cihazIdOku(): Promise<void> {
    // The identifier is the member's credential: neither it nor a refusal is logged.
    try {
      const id: unknown = await this.device.getId();
      this.cihazid = typeof id === 'string' ? id : NO_DEVICE_ID;
    } catch {
      this.cihazid = NO_DEVICE_ID;
    }
  }

  async deviceIdRead(): Promise<void> {
    await this.cihazIdOku();
    if (deviceIdMissing(this.cihazid)) {
      this.showConsentBox();
      this.mesajGonder(DEVICE_ID_PERMISSION_MESSAGE);
      this.runInBackground(this.cihazIdOku());
      return;
    }
    const overlay = await this.overlays.open(DEVICE_CHECK_MESSAGE);
    if (this.overlays.screenGone) return;
    this.api.GetCihazidCheck(
      this.destroyRef,
      this.cihazid,
      (reply) => {
        this.user = reply;
        switch (deviceState(reply)) {
          case 'registered':
            this.member.applySignIn(reply);
            this.nav.root('/home/0/0');
            overlay.close();
            break;
          case 'unregistered':
            this.showConsentBox();
            // The overlay stays until the member has closed the alert above it.
            this.alert(UNREGISTERED_DEVICE_ALERT).then(() => overlay.close());
            break;
          case 'unreadable':
            this.showConsentBox();
            overlay.close();
            this.mesajGonder(SERVER_UNREACHABLE);
            break;
        }
      },
      // A failed or timed-out check must not leave the overlay over a dead screen: it ends,
      // the member is told, and the screen is usable again (the session stays as it was).
      () => {
        this.showConsentBox();
        overlay.close();
        this.mesajGonder(SERVER_UNREACHABLE);
      },
    );
  }

  async kayitol(): Promise<void> {
    // Nothing of a child is sent before a parent has consented.
    if (!this.parentConsent) {
      this.showConsentBox();
      this.mesajGonder(CONSENT_NEEDED_MESSAGE);
      return;
    }
    if (deviceIdMissing(this.cihazid)) {
      this.mesajGonder(DEVICE_ID_PERMISSION_MESSAGE);
      this.runInBackground(this.cihazIdOku());
      return;
    }
    const username = this.email ?? '';
    if (!usernameLongEnough(username)) {
      this.mesajGonder(SHORT_NAME_MESSAGE);
      return;
    }
    // The sign-up carries what was checked, not whatever the field holds when the reply
    // comes: a name edited meanwhile would otherwise be registered unchecked.
    const cihazid = this.cihazid;
    const overlay = await this.overlays.open(NAME_CHECK_MESSAGE);
    if (this.overlays.screenGone) return;
    this.api.GetUsernameCheck(this.destroyRef, username, (taken) => {
      this.userControl = taken;
      if (taken === false) this.signUp(username, cihazid);
      else this.runInBackground(this.alert(NAME_TAKEN_ALERT));
    });
    overlay.close();
  }

  mesajGonder(text: string): void {
    this.notice.mesajGonder(text);
  }

  private signUp(username: string, cihazid: string): void {
    this.api.GetaddUserKayit(
      this.destroyRef,
      {
        id: 0,
        profilImage: this.profilImage,
        uyeadi: username,
        email: username,
        name: this.ad,
        surname: this.soyad,
        password: this.parola,
        city: this.sehir,
        GSM: this.ceptelefonu,
        cihazid,
      },
      (saved) => {
        this.userSaveResult = saved;
        if (saved !== true) return;
        this.runInBackground(this.privacy.recordConsent(cihazid));
        this.mesajGonder(SIGN_UP_DONE_MESSAGE);
        this.runInBackground(this.deviceIdRead());
      },
    );
  }

  /** Resolves once the member has closed the alert, or at once if it could not be shown. */
  private alert(text: string): Promise<void> {
    return this.alerts.alert(text).catch((e) => this.log.warn('alert', describeError(e)));
  }

  private runInBackground(work: Promise<unknown>): void {
    work.catch((e) => this.log.warn('userlogin', describeError(e)));
  }
}
