import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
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
import { pencil } from 'ionicons/icons';
import { APP_SETTINGS } from '../app-settings';
import { AppLog } from '../app-log';
import { ContentApi } from '../api/content-api';
import { profileImageAddress } from '../api/content-address';
import { Mesaj } from '../mesaj';
import { LoadingService } from '../native/native-services';
import { UyeServisService } from '../uye-servis.service';
import { EkranOverlaylari, SUNUCU_ULASILAMADI } from '../userlogin/ekran-overlay';

export const KAYDEDILIYOR_MESAJI = 'Yeni kullanıcı oluşturuluyor';
export const KAYDEDILDI_MESAJI = 'Kullanıcı bilgileriniz kaydedildi.';

/** The member's details and profile photo, saved on the content server. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonIcon, IonButton, RouterLink, IonRouterLink],
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class RegisterPage {
  private readonly uye = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly mesaj = inject(Mesaj);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly overlaylar = new EkranOverlaylari(inject(LoadingService), inject(AppLog), this.destroyRef);

  email = this.uye.sUyeUsername;
  ad = '';
  soyad = '';
  sehir = '';
  ceptelefonu = '';
  profilImage = this.uye.sUyeProfilResmi;
  selectedImage?: File;
  userSaveResult?: boolean;

  constructor() {
    addIcons({ pencil });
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
    this.api.GetFileUpload(this.destroyRef, file, (storedName) => {
      // An empty name would point the picture at the folder itself.
      if (storedName === '') return;
      this.profilImage = profileImageAddress(this.settings.serverOrigin, storedName);
    });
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
