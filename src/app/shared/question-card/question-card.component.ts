import { Component, inject, input, output } from '@angular/core';
import { APP_SETTINGS } from '../../app-settings';
import { imageSoruceChange } from '../../api/content-address';
import { OPTION_LETTERS, OptionLetter, Question } from '../../api/records';
import { MarkupPipe } from '../markup';

/**
 * The quiz's card: a question of kind M, H or R with its options and their marks. The quiz
 * plays it; the parent's screen shows a missed question with it, locked, as the review does.
 * The question may change in place (a memory question's reveal), so nothing is derived
 * from it once: the view reads it afresh at every check.
 */
@Component({
  selector: 'app-question-card',
  templateUrl: './question-card.component.html',
  styleUrl: './question-card.component.scss',
  imports: [MarkupPipe],
  host: { '[class.sigdir]': 'fit()' },
})
export class QuestionCardComponent {
  private readonly settings = inject(APP_SETTINGS);

  readonly question = input.required<Question>();
  /** The marks show: the right option's check, and the cross on a wrong one given. */
  readonly marks = input(false);
  readonly right = input('');
  readonly given = input('');
  /** Options shown but doing nothing. */
  readonly locked = input(false);
  /** The speaker in the card's corner, and whether it is reading. */
  readonly speaker = input(false);
  readonly reading = input(false);
  /** The option being read aloud just now, marked for a child who follows the voice. */
  readonly readingOption = input<OptionLetter | undefined>(undefined);
  /** A picture question held to the height it is given. */
  readonly fit = input(false);

  readonly answer = output<OptionLetter>();
  readonly readAgain = output<void>();

  protected readonly letters: readonly OptionLetter[];

  constructor() {
    // Set here rather than in the field's initialiser: the test bundler failed to resolve an
    // imported constant there when another test file shared the chunk.
    this.letters = OPTION_LETTERS;
  }

  protected address(text: string): string {
    return imageSoruceChange(text, this.settings.serverOrigin);
  }

  /** Blanks around a picture address are ignored when the picture is loaded. */
  protected pictureAddress(text: string): string {
    return this.address(text).trim();
  }

  protected rightMark(letter: OptionLetter): boolean {
    return this.marks() && letter === this.right();
  }

  protected wrongMark(letter: OptionLetter): boolean {
    return this.marks() && letter === this.given() && this.given() !== this.right();
  }
}
