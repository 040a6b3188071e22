/*
 * Edits a whole test: its topics, the order of its questions and its uploaded sheet. The draft
 * lives in EditorState, and every change made here goes through it. Dragging, buttons and arrow
 * keys all end in the same moveQuestion call, but the buttons and keys also carry the focus to the
 * question's new row.
 */
import { CdkDrag, CdkDragDrop, CdkDragHandle, CdkDropList } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, viewChild } from '@angular/core';
import { QuestionDraft, KIND_NAMES, questionProblems } from '../draft';
import { EditorState } from '../editor-state';
import { PictureFieldComponent } from '../picture-field/picture-field.component';
import { PreviewFrameComponent } from '../preview-frame/preview-frame.component';
import { QuestionEditorComponent } from '../question-editor/question-editor.component';
import { canPublish } from '../roles';
import { statsLine, statsMark } from '../stats';

@Component({
  selector: 'yz-test-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkDropList, CdkDrag, CdkDragHandle, QuestionEditorComponent, PreviewFrameComponent, PictureFieldComponent],
  templateUrl: './test-editor.component.html',
})
export class TestEditorComponent {
  protected readonly state = inject(EditorState);
  private readonly host = inject(ElementRef<HTMLElement>);
  protected readonly KIND_NAMES = KIND_NAMES;
  protected readonly statsLine = statsLine;
  protected readonly canPublish = computed(() => canPublish(this.state.session()?.rol));
  /**
   * Flattens the courses into one list of topics, each carrying its course's name; it is empty
   * until the content is there.
   */
  protected readonly topics = computed(() => (this.state.content()?.courses ?? []).flatMap((c) => c.topics.map((t) => ({ ...t, course: c.name }))));
  protected readonly questionList = viewChild<ElementRef<HTMLElement>>('questionList');

  protected problems(field: string): readonly string[] {
    return [...(this.state.problems().get(field) ?? []), ...(this.state.serverProblems().get(field) ?? [])];
  }

  protected questionProblemCount(i: number): number {
    return questionProblems(this.state.problems(), i).length;
  }

  protected mark(q: QuestionDraft) {
    return statsMark(this.state.stats().get(q.id));
  }

  /**
   * A one-line label for the question. Tags are stripped for type H only, so a '<' in other text
   * survives. Each tag becomes a space, so 'bir<br>iki' reads 'bir iki', not 'biriki'.
   */
  protected summary(q: QuestionDraft): string {
    if (q.TYPE === 'R') return q.OKUNUS || q.SORU || 'Resim seçilmedi';
    const text = q.TYPE === 'H' ? q.SORU.replace(/<[^>]*>/g, ' ') : q.SORU;
    return text.replace(/\s+/g, ' ').trim() || 'Boş soru';
  }

  protected toggleTopic(id: number, on: boolean): void {
    // Taking the id out first means that switching on a topic already chosen cannot list it twice.
    // The draft must be loaded by now.
    const topics = this.state.draft()!.topics.filter((t) => t !== id);
    this.state.changeTest({ topics: on ? [...topics, id] : topics });
  }

  protected dropped(event: CdkDragDrop<QuestionDraft[]>): void {
    this.state.moveQuestion(event.previousIndex, event.currentIndex);
  }

  /** Buttons and Alt+arrows (or arrows on the handle) move a question; focus stays on it. */
  protected move(i: number, by: number, focus: 'handle' | 'up' | 'down' = 'handle'): void {
    const count = this.state.draft()!.questions.length;
    const to = i + by;
    // The first question cannot go up nor the last one down; such a move does nothing.
    if (to < 0 || to >= count) return;
    this.state.moveQuestion(i, to);
    // The focus waits for the next frame so the list can be redrawn first; until then the row at
    // `to` may still be the other question.
    queueMicrotask(() => requestAnimationFrame(() => this.focusRow(to, focus)));
  }

  protected handleKey(event: KeyboardEvent, i: number): void {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      this.move(i, event.key === 'ArrowUp' ? -1 : 1);
    }
  }

  protected async uploadSheet(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied after the file is taken, so that choosing the same file again still fires a change
    // event.
    input.value = '';
    if (file) await this.state.uploadSheet(file);
  }

  private focusRow(i: number, part: string): void {
    // Rows are found by their place in the page, so they must stand in the order of the draft's
    // questions.
    const row = (this.host.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.soru-satiri')[i];
    row?.querySelector<HTMLElement>(`[data-part="${part}"]`)?.focus();
  }
}
