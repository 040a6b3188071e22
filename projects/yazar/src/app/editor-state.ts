/*
 * Holds the session, the content list and the one open test as signals, and carries out the
 * editor's actions on them. Every edit replaces the draft through one private method that also
 * marks it dirty, so the problems and button states computed from it follow at once. Most changes
 * on the server run through a shared wrapper that keeps the busy flag and turns a refusal into a
 * notice. After such a change the list is fetched again, because the saved and published state is
 * read from there and not from the draft.
 */
import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { ApiError, Content, ContentTest, CourseInput, EditorApi, QuestionKind, QuestionStats, Session, SheetProblem } from './api';
import {
  QuestionDraft,
  Problems,
  TestDraft,
  emptyQuestion,
  emptyTest,
  copyQuestion,
  findProblems,
  inTurkish,
  serverProblems,
  move,
  testInput,
  copyTest,
  testDraft,
  nextId,
} from './draft';
import { statsById } from './stats';

/** Asks the teacher to confirm a step that cannot be undone; tests answer for them. */
export const CONFIRM = new InjectionToken<(question: string) => Promise<boolean>>('confirm', {
  providedIn: 'root',
  factory: () => (question) => Promise.resolve(window.confirm(question)),
});

/**
 * One is held at a time: a new one replaces the last, and opening a test clears it, so a message
 * about an opened test must be set after the opening.
 */
export interface Notice {
  kind: 'success' | 'error';
  text: string;
}

/** What the editor holds: the session, the content list and the one test being edited. */
@Injectable({ providedIn: 'root' })
export class EditorState {
  private readonly api = inject(EditorApi);
  private readonly confirm = inject(CONFIRM);

  /** undefined until the server has said whether a session is there. */
  readonly session = signal<Session | null | undefined>(undefined);
  /**
   * Null before the first load and after signing out; a failed reload keeps the former list.
   */
  readonly content = signal<Content | null>(null);
  /**
   * Null while no test is open. The object is replaced and never changed in place, since a signal
   * only notifies when it gets a different value.
   */
  readonly draft = signal<TestDraft | null>(null);
  /** The draft differs from what the server holds (or has never been saved). */
  readonly dirty = signal(false);
  /**
   * A position in the draft's questions, not an id, so adding, deleting and moving must adjust it.
   */
  readonly selected = signal(0);
  readonly stats = signal<ReadonlyMap<number, QuestionStats>>(new Map());
  /**
   * From the last refused save, kept through edits until a save succeeds, a test is opened or a
   * newer refusal replaces them.
   */
  readonly serverProblems = signal<Problems>(new Map());
  readonly sheetProblems = signal<readonly SheetProblem[]>([]);
  readonly notice = signal<Notice | null>(null);
  readonly busy = signal(false);

  readonly problems = computed<Problems>(() => {
    const t = this.draft();
    return t ? findProblems(t) : new Map();
  });
  readonly valid = computed(() => this.problems().size === 0);
  /** The open test as the server lists it; undefined for one never saved. */
  readonly saved = computed<ContentTest | undefined>(() => {
    const t = this.draft();
    return t ? this.content()?.tests.find((x) => x.id === t.id) : undefined;
  });
  /** Whether publishing would change what the app serves. */
  readonly publishable = computed(() => {
    // Right after publishing, the draft is not dirty and the list says `yayinda` with no waiting
    // draft, so this is false; one typed letter sets dirty and makes it true again.
    const saved = this.saved();
    return this.dirty() || !saved || saved.durum !== 'yayinda' || saved.taslakVar === true;
  });
  readonly question = computed<QuestionDraft | undefined>(() => this.draft()?.questions[this.selected()]);

  async start(): Promise<void> {
    try {
      const o = await this.api.session();
      // Set before the list is loaded, so the workspace can already show while `content` is null.
      // A failing list does not reach the catch below, as `reload` reports its own errors; a
      // failing session call does, and null then ends the loading line.
      this.session.set(o);
      if (o) await this.reload();
    } catch (e) {
      this.session.set(null);
      this.fail(e);
    }
  }

  /**
   * Gives null on success and otherwise the text to show; unlike the other actions it sets no
   * notice.
   */
  async signIn(ad: string, parola: string): Promise<string | null> {
    try {
      const o = await this.api.signIn(ad, parola);
      this.session.set(o);
      await this.reload();
      return null;
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) return e.message || 'Ad veya parola yanlış.';
      return e instanceof Error ? e.message : String(e);
    }
  }

  async signOut(): Promise<void> {
    if (this.dirty() && !(await this.confirm('Kaydedilmemiş değişiklikler kaybolacak. Çıkılsın mı?'))) return;
    // A failed request is ignored, so the page is cleared and returns to the sign-in form even
    // when the server cannot be reached.
    await this.api.signOut().catch(() => undefined);
    this.session.set(null);
    this.content.set(null);
    this.draft.set(null);
    this.dirty.set(false);
  }

  async reload(): Promise<void> {
    try {
      this.content.set(await this.api.content());
    } catch (e) {
      this.fail(e);
    }
  }

  // ---- choosing a test ----

  async openTest(id: number): Promise<void> {
    if (!(await this.mayLeave())) return;
    const t = this.content()?.tests.find((x) => x.id === id);
    if (!t) return;
    // The draft is built with its own question objects and topic list, so editing it leaves the
    // listed test as the server sent it.
    this.open(testDraft(t), false);
    this.loadStats(id);
  }

  async newTest(topic?: number): Promise<void> {
    if (!(await this.mayLeave())) return;
    // Both ids are worked out before the old draft is replaced. The test counts as dirty from the
    // start, because the server does not hold it yet.
    this.open(emptyTest(nextId(this.testIds()), nextId(this.questionIds()), topic), true);
  }

  async duplicateTest(): Promise<void> {
    const t = this.draft();
    if (!t || !(await this.mayLeave())) return;
    this.open(copyTest(t, nextId(this.testIds()), nextId(this.questionIds())), true);
    this.notify('success', 'Testin kopyası açıldı; kaydedince taslak olarak eklenir.');
  }

  // ---- editing ----

  changeTest(patch: Partial<Omit<TestDraft, 'questions' | 'id'>>): void {
    this.edit((t) => ({ ...t, ...patch }));
  }

  changeQuestion(index: number, patch: Partial<Omit<QuestionDraft, 'id'>>): void {
    this.edit((t) => ({ ...t, questions: t.questions.map((q, i) => (i === index ? { ...q, ...patch } : q)) }));
  }

  addQuestion(kind: QuestionKind): void {
    // Ids of the unsaved draft count too, so two questions added in a row get different ids.
    const id = nextId(this.questionIds());
    this.edit((t) => ({ ...t, questions: [...t.questions, emptyQuestion(id, kind)] }));
    this.selected.set(this.draft()!.questions.length - 1);
  }

  duplicateQuestion(index: number): void {
    const id = nextId(this.questionIds());
    this.edit((t) => {
      const qs = [...t.questions];
      qs.splice(index + 1, 0, copyQuestion(qs[index]!, id));
      return { ...t, questions: qs };
    });
    this.selected.set(index + 1);
  }

  async deleteQuestion(index: number): Promise<void> {
    const t = this.draft();
    if (!t || !t.questions[index]) return;
    if (!(await this.confirm(`${index + 1}. soru silinsin mi?`))) return;
    this.edit((d) => ({ ...d, questions: d.questions.filter((_, i) => i !== index) }));
    // Keeps the position inside the shorter list: deleting the last of four with 3 selected gives
    // min(3, 2) = 2. With no question left, min(0, -1) is raised to 0.
    this.selected.set(Math.max(0, Math.min(this.selected(), this.draft()!.questions.length - 1)));
  }

  /** Moves a question; the selection follows the question it was on. */
  moveQuestion(from: number, to: number): void {
    const t = this.draft();
    if (!t || from === to) return;
    // The question object itself is remembered, not its position: `move` keeps the same objects in
    // a new array, so `indexOf` finds it again. With 0 selected, moving 0 to 1 gives 1.
    const current = t.questions[this.selected()];
    const questions = move(t.questions, from, to);
    this.edit((d) => ({ ...d, questions }));
    this.selected.set(Math.max(0, questions.indexOf(current!)));
  }

  // ---- talking to the server ----

  async save(): Promise<boolean> {
    const t = this.draft();
    if (!t) return false;
    if (!this.valid()) {
      this.notify('error', 'Kaydetmeden önce işaretli sorunları düzeltin.');
      return false;
    }
    // The boolean tells `publish` whether to go on. Dirty is cleared only after the server took
    // the draft, so a refused save still counts as unsaved.
    return this.request(async () => {
      await this.api.saveTest(testInput(t));
      this.dirty.set(false);
      this.serverProblems.set(new Map());
      await this.reload();
      this.notify('success', 'Taslak kaydedildi.');
    });
  }

  async publish(): Promise<void> {
    const t = this.draft();
    if (!t) return;
    // Publishing sends only the id, so unsaved edits must reach the server first; a refused save
    // stops here.
    if (this.dirty() && !(await this.save())) return;
    await this.request(async () => {
      await this.api.publish(t.id);
      await this.reload();
      this.notify('success', 'Test yayınlandı.');
    });
  }

  async unpublish(): Promise<void> {
    const t = this.draft();
    if (!t || !(await this.confirm(`"${t.name}" uygulamadan geri çekilsin mi?`))) return;
    await this.request(async () => {
      await this.api.unpublish(t.id);
      await this.reload();
      this.notify('success', 'Test yayından kaldırıldı.');
    });
  }

  async deleteTest(): Promise<void> {
    const t = this.draft();
    if (!t || !(await this.confirm(`"${t.name || 'Adsız test'}" silinsin mi? Bu geri alınamaz.`))) return;
    // A test that is not in the server's list has nothing to delete there; closing the draft is
    // enough.
    if (!this.saved()) {
      this.close();
      return;
    }
    await this.request(async () => {
      await this.api.deleteTest(t.id);
      this.close();
      await this.reload();
      this.notify('success', 'Test silindi.');
    });
  }

  async saveCourse(course: CourseInput): Promise<boolean> {
    return this.request(async () => {
      await this.api.saveCourse(course);
      await this.reload();
      this.notify('success', `"${course.name}" dersi kaydedildi.`);
    });
  }

  /** A filled template becomes the draft of test `id` (a new one when no test has it). */
  async uploadSheet(file: Blob, id = this.draft()?.id ?? nextId(this.testIds())): Promise<void> {
    if (this.draft()?.id === id && this.dirty() && !(await this.confirm('Tablo bu testin taslağının yerine geçecek. Devam edilsin mi?'))) return;
    // Emptied first, because `request` looks at this list to tell a refused sheet from a refused
    // save.
    this.sheetProblems.set([]);
    await this.request(async () => {
      try {
        await this.api.uploadSheet(id, file);
      } catch (e) {
        // Filled before the error goes on to `request`, which then leaves the field problems alone
        // and only shows the notice.
        if (e instanceof ApiError && e.status === 400) this.sheetProblems.set(sheetProblems(e.problems));
        throw e;
      }
      await this.reload();
      // The list is already fresh, as `openTest` looks the test up there. Clearing dirty first
      // keeps `openTest` from asking about changes the sheet has just replaced.
      this.dirty.set(false);
      await this.openTest(id);
      this.notify('success', 'Tablo yüklendi; taslak güncellendi.');
    });
  }

  /**
   * Runs outside `request`: no busy flag and no notice, so a failure reaches the caller as a
   * rejected promise.
   */
  uploadPicture(file: File): Promise<string> {
    return this.api.uploadPicture(file);
  }

  async auditLog() {
    return this.api.auditLog();
  }

  notify(kind: Notice['kind'], text: string): void {
    this.notice.set({ kind, text });
  }

  questionIds(): number[] {
    // A saved open test gives its ids twice, which does not matter to `nextId`, since it takes the
    // highest.
    const ids = (this.content()?.tests ?? []).flatMap((t) => t.questions.map((q) => q.id));
    return [...ids, ...(this.draft()?.questions.map((q) => q.id) ?? [])];
  }

  private testIds(): number[] {
    return [...(this.content()?.tests ?? []).map((t) => t.id), ...(this.draft() ? [this.draft()!.id] : [])];
  }

  private open(t: TestDraft, fresh: boolean): void {
    this.draft.set(t);
    this.dirty.set(fresh);
    this.selected.set(0);
    this.stats.set(new Map());
    this.serverProblems.set(new Map());
    this.sheetProblems.set([]);
    this.notice.set(null);
  }

  private close(): void {
    this.draft.set(null);
    this.dirty.set(false);
  }

  private edit(change: (t: TestDraft) => TestDraft): void {
    const t = this.draft();
    if (!t) return;
    this.draft.set(change(t));
    this.dirty.set(true);
  }

  private async mayLeave(): Promise<boolean> {
    return !this.dirty() || this.confirm('Kaydedilmemiş değişiklikler kaybolacak. Devam edilsin mi?');
  }

  private loadStats(id: number): void {
    this.api.stats(id).then(
      (list) => {
        // The answer may come after another test was opened; it is dropped then, so figures never
        // stand beside the wrong questions.
        if (this.draft()?.id === id) this.stats.set(statsById(list));
      },
      () => undefined, // a test without answers, or a server without statistics: nothing beside the questions
    );
  }

  private async request(work: () => Promise<void>): Promise<boolean> {
    this.busy.set(true);
    try {
      await work();
      return true;
    } catch (e) {
      if (e instanceof ApiError && e.status === 400 && e.problems.length > 0 && this.sheetProblems().length === 0) {
        this.serverProblems.set(serverProblems(e.problems));
      }
      // Brings back the sign-in form. The draft is not touched here, so unsaved work is still held
      // after signing in again.
      if (e instanceof ApiError && e.status === 401) this.session.set(null);
      this.fail(e);
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  private fail(e: unknown): void {
    this.notify('error', e instanceof Error ? e.message : String(e));
  }
}

/** The rows of a refused spreadsheet, in the order of the sheet. */
export function sheetProblems(list: readonly unknown[]): SheetProblem[] {
  // Entries that are not objects are dropped. A missing or unreadable row number becomes 0 and so
  // comes first within its sheet.
  return list
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({ sayfa: String(s['sayfa'] ?? ''), satir: Number(s['satir']) || 0, sutun: String(s['sutun'] ?? ''), mesaj: inTurkish(String(s['mesaj'] ?? '')) }))
    .sort((a, b) => a.sayfa.localeCompare(b.sayfa) || a.satir - b.satir || a.sutun.localeCompare(b.sutun));
}
