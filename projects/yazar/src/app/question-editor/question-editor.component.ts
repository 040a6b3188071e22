/*
 * Edits one question of the open draft without keeping a copy of it. The question and its position
 * come in as inputs, and edits go out as patches through the shared EditorState. Statistics are
 * looked up by the question's id, while messages and changes go by its position, so both inputs
 * must describe the same question.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Letter, QuestionKind } from '../api';
import { KIND_NAMES, LETTERS, MAX_DELAY, QuestionDraft } from '../draft';
import { EditorState } from '../editor-state';
import { PictureFieldComponent } from '../picture-field/picture-field.component';
import { statsLine } from '../stats';

@Component({
  selector: 'yz-question-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureFieldComponent],
  templateUrl: './question-editor.component.html',
})
export class QuestionEditorComponent {
  protected readonly state = inject(EditorState);
  readonly question = input.required<QuestionDraft>();
  readonly index = input.required<number>();
  protected readonly LETTERS = LETTERS;
  protected readonly MAX_DELAY = MAX_DELAY;
  protected readonly statsLine = statsLine;
  protected readonly kinds = Object.entries(KIND_NAMES) as [QuestionKind, string][];
  protected readonly stats = computed(() => this.state.stats().get(this.question().id));

  /** The messages beside one field: the rules checked here, then the server's. */
  protected problems(field?: string): readonly string[] {
    // Position 2 with field 'SORU' reads 'q:2:SORU'; without a field, 'q:2' holds the messages for
    // the question as a whole.
    const key = field ? `q:${this.index()}:${field}` : `q:${this.index()}`;
    return [...(this.state.problems().get(key) ?? []), ...(this.state.serverProblems().get(key) ?? [])];
  }

  protected change(patch: Partial<Omit<QuestionDraft, 'id'>>): void {
    this.state.changeQuestion(this.index(), patch);
  }

  protected setLetter(letter: Letter, value: string): void {
    this.change({ [letter]: value });
  }

  /**
   * '' gives 0 and '5' gives 5, while '1,5' with a decimal comma gives NaN.
   */
  protected setDelay(raw: string): void {
    // A field left empty is no delay; what is not a number stays so, for the rule to name it.
    this.change({ DELAY: raw.trim() === '' ? 0 : Number(raw) });
  }
}
