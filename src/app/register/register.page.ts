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
import { Notice } from '../notice';
import { LoadingService, PlatformService } from '../native/native-services';
import { PictureShrinker } from '../native/native-services';
import { shrinkBeforeUpload } from '../native/picture-shrink';
import { UyeServisService } from '../uye-servis.service';
import { AccountDeletion } from '../privacy/account-deletion';
import { ScreenOverlays, SERVER_UNREACHABLE } from '../shared/screen-overlays';

export const SAVING_MESSAGE = 'Yeni kullanıcı oluşturuluyor';
export const SAVED_MESSAGE = 'Kullanıcı bilgileriniz kaydedildi.';
export const PICTURE_TOO_LARGE_MESSAGE = 'Bu resim çok büyük. Lütfen daha küçük bir resim seçin.';
export const NOT_A_PICTURE_MESSAGE = 'Bu dosya bir resim değil. Lütfen bir fotoğraf seçin.';
export const PICTURE_CONNECTION_MESSAGE = 'Resim yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
export const PICTURE_FAILED_MESSAGE = 'Resim şu anda yüklenemedi. Lütfen biraz sonra tekrar deneyin.';

/** What the member is told when a photo does not arrive, so that the old picture staying is explained. */
export function uploadFailureMessage(failure: RequestFailure | undefined): string {
  if (failure?.reason === 'network' || failure?.reason === 'timeout') return PICTURE_CONNECTION_MESSAGE;
  if (failure?.reason === 'status' && failure.status === 413) return PICTURE_TOO_LARGE_MESSAGE;
  if (failure?.reason === 'status' && failure.status === 415) return NOT_A_PICTURE_MESSAGE;
  return PICTURE_FAILED_MESSAGE;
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
  private readonly member = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly notice = inject(Notice);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly platform = inject(PlatformService);
  private readonly shrinker = inject(PictureShrinker);
  private readonly overlays = new ScreenOverlays(inject(LoadingService), inject(AppLog), this.destroyRef);
  protected readonly accountDeletion = inject(AccountDeletion);
  /** "Hesabımı Sil" is for a signed-in member only. */
  protected readonly signedIn = this.member.sUyeAktifmi;

  // Filled from what the server keeps, when it says: a save sends every field, so empty
  // ones would erase the stored details.
  private readonly details = this.member.sUyeProfilBilgileri;

  email = this.member.sUyeUsername;
  ad = this.details?.ad ?? '';
  soyad = this.details?.soyad ?? '';
  sehir = this.details?.sehir ?? '';
  ceptelefonu = this.details?.ceptelefonu ?? '';
  profilImage = this.member.sUyeProfilResmi;
  selectedImage?: File;
  userSaveResult?: boolean;

  /** Android's file chooser in the app offers only the gallery, so the pencil asks first. */
  protected choosingSource = false;

  constructor() {
    addIcons({ pencil, camera, images });
  }

  /** The pencil: the picker itself, or on Android the choice between camera and gallery. */
  protected openPicturePicker(gallery: HTMLInputElement): void {
    if (this.platform.name() === 'android') {
      this.choosingSource = !this.choosingSource;
      return;
    }
    gallery.click();
  }

  protected pickSource(picker: HTMLInputElement): void {
    this.choosingSource = false;
    picker.click();
  }

  /** Blanks around a picture address are ignored when it is loaded. */
  protected get pictureAddress(): string {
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
    if (!shrinkBeforeUpload(file)) return this.sendPicture(file);
    // A late result after the screen has gone is dropped like a late reply.
    this.shrinker.shrink(file).then((shrunk) => {
      if (!this.overlays.screenGone) this.sendPicture(shrunk);
    });
  }

  private sendPicture(file: File): void {
    this.api.GetFileUpload(
      this.destroyRef,
      file,
      (storedName) => {
        // An empty name would point the picture at the folder itself.
        if (storedName === '') return this.mesajGonder(uploadFailureMessage(undefined));
        this.profilImage = profileImageAddress(this.settings.serverOrigin, storedName);
      },
      (failure) => this.mesajGonder(uploadFailureMessage(failure)),
    );
  }

  async kayitol(): Promise<void> {
    const overlay = await this.overlays.open(SAVING_MESSAGE);
    if (this.overlays.screenGone) return;
    const form = {
      id: this.member.sUyeId,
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
      (saved) => {
        this.userSaveResult = saved;
        overlay.close();
        if (saved !== true) return;
        this.mesajGonder(SAVED_MESSAGE);
        // The picture that was saved, not one uploaded while the save was under way.
        this.member.sUyeProfilResmi = form.profilImage;
        if (this.member.sUyeProfilBilgileri) {
          this.member.sUyeProfilBilgileri = { ad: form.name, soyad: form.surname, sehir: form.city, ceptelefonu: form.GSM };
        }
      },
      // A failed or timed-out save ends its overlay and says so; the session stays as it was.
      () => {
        overlay.close();
        this.mesajGonder(SERVER_UNREACHABLE);
      },
    );
  }

  mesajGonder(text: string): void {
    this.notice.mesajGonder(text);
  }
}
