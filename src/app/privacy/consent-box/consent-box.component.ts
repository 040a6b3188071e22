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
  protected readonly label = CONSENT_LABEL;
  protected readonly linkText = NOTICE_LINK;
  private asking = false;

  /** The box shows what `consented` says, never the bare click. */
  protected async toggle(event: Event): Promise<void> {
    event.preventDefault();
    if (this.consented()) {
      this.consented.set(false);
      return;
    }
    // A second tap while the gate is open would stack a second gate.
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.gate.ask()) this.consented.set(true);
    } finally {
      this.asking = false;
    }
  }

  protected openNotice(): void {
    this.nav.forward(NOTICE_ROUTE);
  }
}
