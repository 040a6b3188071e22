import { Component, computed, inject, input } from '@angular/core';
import { APP_SETTINGS } from '../../app-settings';
import { imageSoruceChange } from '../../api/content-address';
import { OPTION_LETTERS, Question } from '../../api/records';
import { MarkupPipe } from '../../shared/markup';

/**
 * A question as the quiz's review shows it: the question, its options, the right one
 * marked and the child's answer marked wrong. Drawn after the quiz's card (the same
 * kinds, pictures and marks), not tappable.
 */
@Component({
  selector: 'app-review-card',
  templateUrl: './review-card.component.html',
  styleUrl: './review-card.component.scss',
  imports: [MarkupPipe],
})
export class ReviewCardComponent {
  private readonly settings = inject(APP_SETTINGS);

  readonly soru = input.required<Question>();
  readonly verilenCevap = input.required<string>();

  protected readonly secenekler = computed(() => OPTION_LETTERS.filter((h) => this.soru()[h] !== ''));
  protected readonly tur = computed(() => {
    const t = this.soru().TYPE;
    return t === 'H' || t === 'R' ? t : 'M';
  });

  protected resimAdresi(text: string): string {
    return imageSoruceChange(text, this.settings.serverOrigin);
  }
}
