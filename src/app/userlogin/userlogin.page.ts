import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { AppLog, describeError } from '../app-log';
import { ContentApi } from '../api/content-api';
import { MemberRecord } from '../api/records';
import { Mesaj } from '../mesaj';
import { AppNavigation } from '../navigation';
import { AlertService, DeviceIdService, LoadingService } from '../native/native-services';
import { UyeServisService } from '../uye-servis.service';
import { ConsentBoxComponent } from '../privacy/consent-box/consent-box.component';
import { PrivacyApi } from '../privacy/privacy-api';
import { EkranOverlaylari, SUNUCU_ULASILAMADI } from './ekran-overlay';
import { CIHAZID_YOK, cihazDurumu, cihazIdEksik, kullaniciAdiYeterli } from './uye-kaydi';

export const CIHAZID_IZIN_MESAJI = "Devam etmek için lütfen uygulamanın Cihaz ID'nizi okumasına izin veriniz!";
export const CIHAZ_KONTROL_MESAJI = 'Kullanıcı adınız kontrol ediliyor!';
export const KAYITSIZ_CIHAZ_UYARISI =
  'Cihazınız kayıtlı değil. Lütfen kullanıcı adınızı ve profil resminizi ekleyerek devam ediniz!';
export const KISA_AD_MESAJI = 'Kullanıcı adınız minimum 3 karakterden oluşmalıdır.';
export const AD_KONTROL_MESAJI = 'Kullanıcı adı kontrol ediliyor!';
export const ALINMIS_AD_UYARISI = 'Yazdığınız kullanıcı adı sistemde kayıtlı. Lütfen farklı bir kullanıcı adı yazınız!';
export const KAYIT_BASARILI_MESAJI = 'Kullanıcı başarıyla oluşturuldu!';
export const VELI_ONAYI_GEREKLI = 'Devam etmek için velinizin onayı gerekir.';

/** Device sign-in, and the first-use sign-up for a device the server does not know. */
@Component({
  selector: 'app-userlogin',
  templateUrl: './userlogin.page.html',
  styleUrl: './userlogin.page.scss',
  imports: [FormsModule, IonContent, ConsentBoxComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class UserloginPage {
  private readonly uye = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly mesaj = inject(Mesaj);
  private readonly nav = inject(AppNavigation);
  private readonly alerts = inject(AlertService);
  private readonly cihaz = inject(DeviceIdService);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly overlaylar = new EkranOverlaylari(inject(LoadingService), this.log, this.destroyRef);
  private readonly gizlilik = inject(PrivacyApi);

  cihazid = '';
  user?: MemberRecord;
  email = '';
  userControl = false;
  userSaveResult?: boolean;
  profilImage = this.uye.sUyeProfilResmi;
  ad = '';
  soyad = '';
  parola = '';
  sehir = '';
  ceptelefonu = '';
  /** A parent's consent, given through the parental gate; needed before a sign-up. */
  veliOnayi = false;
  /** The consent box, shown once the device is not known to be registered. */
  onayKutusu = false;
  private readonly onayKutusunuGoster = () => (this.onayKutusu = true);

  constructor() {
    this.arkadaCalistir(this.deviceIdRead());
  }

  async cihazIdOku(): Promise<void> {
    // The identifier is the member's credential: neither it nor a refusal is logged.
    try {
      const id: unknown = await this.cihaz.getId();
      this.cihazid = typeof id === 'string' ? id : CIHAZID_YOK;
    } catch {
      this.cihazid = CIHAZID_YOK;
    }
  }

  async deviceIdRead(): Promise<void> {
    await this.cihazIdOku();
    if (cihazIdEksik(this.cihazid)) {
      this.onayKutusunuGoster();
      this.mesajGonder(CIHAZID_IZIN_MESAJI);
      this.arkadaCalistir(this.cihazIdOku());
      return;
    }
    const overlay = await this.overlaylar.ac(CIHAZ_KONTROL_MESAJI);
    if (this.overlaylar.ekranBitti) return;
    this.api.GetCihazidCheck(
      this.destroyRef,
      this.cihazid,
      (reply) => {
        this.user = reply;
        switch (cihazDurumu(reply)) {
          case 'kayitli':
            this.uye.girisGuncelle(reply);
            this.nav.root('/home/0/0');
            overlay.kapat();
            break;
          case 'kayitsiz':
            this.onayKutusunuGoster();
            // The overlay stays until the member has closed the alert above it.
            this.uyar(KAYITSIZ_CIHAZ_UYARISI).then(() => overlay.kapat());
            break;
          case 'okunamadi':
            this.onayKutusunuGoster();
            overlay.kapat();
            this.mesajGonder(SUNUCU_ULASILAMADI);
            break;
        }
      },
      // A failed or timed-out check must not leave the overlay over a dead screen: it ends,
      // the member is told, and the screen is usable again (the session stays as it was).
      () => {
        this.onayKutusunuGoster();
        overlay.kapat();
        this.mesajGonder(SUNUCU_ULASILAMADI);
      },
    );
  }

  async kayitol(): Promise<void> {
    // Nothing of a child is sent before a parent has consented.
    if (!this.veliOnayi) {
      this.onayKutusunuGoster();
      this.mesajGonder(VELI_ONAYI_GEREKLI);
      return;
    }
    if (cihazIdEksik(this.cihazid)) {
      this.mesajGonder(CIHAZID_IZIN_MESAJI);
      this.arkadaCalistir(this.cihazIdOku());
      return;
    }
    const kullaniciAdi = this.email ?? '';
    if (!kullaniciAdiYeterli(kullaniciAdi)) {
      this.mesajGonder(KISA_AD_MESAJI);
      return;
    }
    // The sign-up carries what was checked, not whatever the field holds when the reply
    // comes: a name edited meanwhile would otherwise be registered unchecked.
    const cihazid = this.cihazid;
    const overlay = await this.overlaylar.ac(AD_KONTROL_MESAJI);
    if (this.overlaylar.ekranBitti) return;
    this.api.GetUsernameCheck(this.destroyRef, kullaniciAdi, (alinmis) => {
      this.userControl = alinmis;
      if (alinmis === false) this.kaydet(kullaniciAdi, cihazid);
      else this.arkadaCalistir(this.uyar(ALINMIS_AD_UYARISI));
    });
    overlay.kapat();
  }

  mesajGonder(text: string): void {
    this.mesaj.mesajGonder(text);
  }

  private kaydet(kullaniciAdi: string, cihazid: string): void {
    this.api.GetaddUserKayit(
      this.destroyRef,
      {
        id: 0,
        profilImage: this.profilImage,
        uyeadi: kullaniciAdi,
        email: kullaniciAdi,
        name: this.ad,
        surname: this.soyad,
        password: this.parola,
        city: this.sehir,
        GSM: this.ceptelefonu,
        cihazid,
      },
      (kaydedildi) => {
        this.userSaveResult = kaydedildi;
        if (kaydedildi !== true) return;
        this.arkadaCalistir(this.gizlilik.recordConsent(cihazid));
        this.mesajGonder(KAYIT_BASARILI_MESAJI);
        this.arkadaCalistir(this.deviceIdRead());
      },
    );
  }

  /** Resolves once the member has closed the alert, or at once if it could not be shown. */
  private uyar(text: string): Promise<void> {
    return this.alerts.alert(text).catch((e) => this.log.warn('alert', describeError(e)));
  }

  private arkadaCalistir(work: Promise<unknown>): void {
    work.catch((e) => this.log.warn('userlogin', describeError(e)));
  }
}
