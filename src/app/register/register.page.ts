import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, images, pencil } from 'ionicons/icons';
import { APP_SETTINGS } from '../app-settings';
import { AppLog } from '../app-log';
import { ContentApi, RequestFailure } from '../api/content-api';
import { profileImageAddress } from '../api/content-address';
import { Mesaj } from '../mesaj';
import { LoadingService, PlatformService } from '../native/native-services';
import { PictureShrinker, shrinkBeforeUpload } from '../native/picture-shrink';
import { UyeServisService } from '../uye-servis.service';
import { AccountDeletion } from '../privacy/account-deletion';
import { EkranOverlaylari, SUNUCU_ULASILAMADI } from '../userlogin/ekran-overlay';

export const KAYDEDILIYOR_MESAJI = 'Yeni kullanıcı oluşturuluyor';
export const KAYDEDILDI_MESAJI = 'Kullanıcı bilgileriniz kaydedildi.';
export const RESIM_BUYUK_MESAJI = 'Bu resim çok büyük. Lütfen daha küçük bir resim seçin.';
export const RESIM_DEGIL_MESAJI = 'Bu dosya bir resim değil. Lütfen bir fotoğraf seçin.';
export const RESIM_BAGLANTI_MESAJI = 'Resim yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
export const RESIM_YUKLENEMEDI_MESAJI = 'Resim şu anda yüklenemedi. Lütfen biraz sonra tekrar deneyin.';

/** What the member is told when a photo does not arrive, so that the old picture staying is explained. */
export function yuklemeHataMesaji(failure: RequestFailure | undefined): string {
  if (failure?.reason === 'network' || failure?.reason === 'timeout') return RESIM_BAGLANTI_MESAJI;
  if (failure?.reason === 'status' && failure.status === 413) return RESIM_BUYUK_MESAJI;
  if (failure?.reason === 'status' && failure.status === 415) return RESIM_DEGIL_MESAJI;
  return RESIM_YUKLENEMEDI_MESAJI;
}

/** The member's details and profile photo, saved on the content server. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    RouterLink,
    IonRouterLink,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class RegisterPage {
  private readonly uye = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly mesaj = inject(Mesaj);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly platform = inject(PlatformService);
  private readonly shrinker = inject(PictureShrinker);
  private readonly overlaylar = new EkranOverlaylari(inject(LoadingService), inject(AppLog), this.destroyRef);
  protected readonly hesapSilme = inject(AccountDeletion);
  /** "Hesabımı Sil" is for a signed-in member only. */
  protected readonly uyeGirisli = this.uye.sUyeAktifmi;

  // Filled from what the server keeps, when it says: a save sends every field, so empty
  // ones would erase the stored details.
  private readonly bilgiler = this.uye.sUyeProfilBilgileri;

  email = this.uye.sUyeUsername;
  ad = this.bilgiler?.ad ?? '';
  soyad = this.bilgiler?.soyad ?? '';
  sehir = this.bilgiler?.sehir ?? '';
  ceptelefonu = this.bilgiler?.ceptelefonu ?? '';
  profilImage = this.uye.sUyeProfilResmi;
  selectedImage?: File;
  userSaveResult?: boolean;

  /** Android's file chooser in the app offers only the gallery, so the pencil asks first. */
  protected kaynakSecimi = false;

  constructor() {
    addIcons({ pencil, camera, images });
  }

  /** The pencil: the picker itself, or on Android the choice between camera and gallery. */
  protected resimSeciciAc(galeri: HTMLInputElement): void {
    if (this.platform.name() === 'android') {
      this.kaynakSecimi = !this.kaynakSecimi;
      return;
    }
    galeri.click();
  }

  protected kaynakSec(secici: HTMLInputElement): void {
    this.kaynakSecimi = false;
    secici.click();
  }

  /** Blanks around a picture address are ignored when it is loaded. */
  protected get resimAdresi(): string {
    return (this.profilImage ?? '').trim();
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    this.selectedImage = file;
    // Cleared so that choosing the same photo again is reported again.
    if (input) input.value = '';
    this.uploadFile();
  }

  uploadFile(): void {
    const file = this.selectedImage;
    if (!file) return;
    if (!shrinkBeforeUpload(file)) return this.resmiGonder(file);
    // A late result after the screen has gone is dropped like a late reply.
    this.shrinker.shrink(file).then((kucuk) => {
      if (!this.overlaylar.ekranBitti) this.resmiGonder(kucuk);
    });
  }

  private resmiGonder(file: File): void {
    this.api.GetFileUpload(
      this.destroyRef,
      file,
      (storedName) => {
        // An empty name would point the picture at the folder itself.
        if (storedName === '') return this.mesajGonder(yuklemeHataMesaji(undefined));
        this.profilImage = profileImageAddress(this.settings.serverOrigin, storedName);
      },
      (failure) => this.mesajGonder(yuklemeHataMesaji(failure)),
    );
  }

  async kayitol(): Promise<void> {
    const overlay = await this.overlaylar.ac(KAYDEDILIYOR_MESAJI);
    if (this.overlaylar.ekranBitti) return;
    const form = {
      id: this.uye.sUyeId,
      profilImage: this.profilImage,
      uyeadi: this.email ?? '',
      email: this.email ?? '',
      name: this.ad ?? '',
      surname: this.soyad ?? '',
      city: this.sehir ?? '',
      GSM: this.ceptelefonu,
    };
    this.api.GetaddUserProfil(
      this.destroyRef,
      form,
      (kaydedildi) => {
        this.userSaveResult = kaydedildi;
        overlay.kapat();
        if (kaydedildi !== true) return;
        this.mesajGonder(KAYDEDILDI_MESAJI);
        // The picture that was saved, not one uploaded while the save was under way.
        this.uye.sUyeProfilResmi = form.profilImage;
        if (this.uye.sUyeProfilBilgileri) {
          this.uye.sUyeProfilBilgileri = { ad: form.name, soyad: form.surname, sehir: form.city, ceptelefonu: form.GSM };
        }
      },
      // A failed or timed-out save ends its overlay and says so; the session stays as it was.
      () => {
        overlay.kapat();
        this.mesajGonder(SUNUCU_ULASILAMADI);
      },
    );
  }

  mesajGonder(text: string): void {
    this.mesaj.mesajGonder(text);
  }
}
