import { Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { book, build, colorFill, grid, thumbsUp, walk } from 'ionicons/icons';
import { APP_SETTINGS } from '../app-settings';
import { ContentApi } from '../api/content-api';
import { imageSoruceChange, resimSorusumu } from '../api/content-address';
import { TestSummary } from '../api/records';
import { AppNavigation } from '../navigation';
import { routePath } from '../route-path';
import { MarkupPipe } from '../shared/markup';
import { UyeServisService } from '../uye-servis.service';

/** The topic id that asks for the welcome view instead of a test list. */
export const WELCOME_TOPIC = '-1';

/** What a thumbnail is made from; a record without a text ImageUrl gets an empty box. */
function coverText(imageUrl: unknown): string {
  return typeof imageUrl === 'string' ? imageUrl : '';
}

/** The tests of one topic as tiles, or the welcome view for topic "-1". */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    MarkupPipe,
  ],
})
export class HomePage {
  private readonly api = inject(ContentApi);
  private readonly nav = inject(AppNavigation);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly member = inject(UyeServisService);

  testListesi: TestSummary[] = [];
  readonly konuId = inject(ActivatedRoute).snapshot.paramMap.get('konuId') ?? '';

  constructor() {
    addIcons({ book, build, grid, colorFill, thumbsUp, walk });
    if (this.konuId !== WELCOME_TOPIC) this.loadTests();
  }

  protected get welcome(): boolean {
    return this.konuId === WELCOME_TOPIC;
  }

  resimSorusumu(text: unknown): boolean {
    return resimSorusumu(coverText(text));
  }

  imageSoruceChange(text: unknown): string {
    return imageSoruceChange(coverText(text), this.settings.serverOrigin);
  }

  /** A picture's address; blanks around it are ignored, as the browser itself would. */
  protected pictureAddress(test: TestSummary): string {
    return this.imageSoruceChange(test.ImageUrl).trim();
  }

  /** Root navigation: the lobby replaces this list, which is discarded. */
  testeBasla(test: TestSummary): void {
    this.nav.root(routePath('test', test.TestID, test.TestAdi));
  }

  private loadTests(): void {
    // A reply that comes after this screen is gone (another topic was picked) is dropped
    // by the request's owner, so a late list never lands on the new topic's screen.
    this.api.GetTestOzet(this.destroyRef, this.konuId, (list) => (this.testListesi = list));
  }
}
