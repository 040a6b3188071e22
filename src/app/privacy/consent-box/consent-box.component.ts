import { ChangeDetectionStrategy, Component, inject, model } from '@angular/core';
import { AppNavigation } from '../../navigation';
import { ParentalGate } from '../../shared/parental-gate/parental-gate';

export const CONSENT_LABEL = 'Velisiyim; aydınlatma metnini okudum ve onaylıyorum.';
export const NOTICE_LINK = 'Aydınlatma Metni';
export const NOTICE_ROUTE = '/aydinlatma-metni';

/**
 * A parent's consent on the sign-in screen. The box is ticked only through the parental
 * gate; unticking needs none.
 */
@Component({
  selector: 'app-consent-box',
  templateUrl: './consent-box.component.html',
  styleUrl: './consent-box.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ConsentBoxComponent {
  private readonly gate = inject(ParentalGate);
  private readonly nav = inject(AppNavigation);

  readonly consented = model(false);
  protected readonly etiket = CONSENT_LABEL;
  protected readonly baglanti = NOTICE_LINK;
  private soruluyor = false;

  /** The box shows what `consented` says, never the bare click. */
  protected async degistir(event: Event): Promise<void> {
    event.preventDefault();
    if (this.consented()) {
      this.consented.set(false);
      return;
    }
    // A second tap while the gate is open would stack a second gate.
    if (this.soruluyor) return;
    this.soruluyor = true;
    try {
      if (await this.gate.ask()) this.consented.set(true);
    } finally {
      this.soruluyor = false;
    }
  }

  protected metniAc(): void {
    this.nav.forward(NOTICE_ROUTE);
  }
}
