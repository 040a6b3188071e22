import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AuditEntry, CourseInput } from '../api';
import { courseProblems, nextId } from '../draft';
import { EditorState } from '../editor-state';
import { ROLE_NAMES, canPublish, canSeeAuditLog } from '../roles';
import { TestEditorComponent } from '../test-editor/test-editor.component';
import { catalogue, lastChange, localTime } from './catalogue';

@Component({
  selector: 'yz-workspace',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, TestEditorComponent],
  templateUrl: './workspace.component.html',
  host: { '(window:beforeunload)': 'warnIfUnsaved($event)' },
})
export class WorkspaceComponent {
  protected readonly state = inject(EditorState);
  protected readonly ROLE_NAMES = ROLE_NAMES;
  protected readonly lastChange = lastChange;
  protected readonly list = computed(() => {
    const c = this.state.content();
    return c ? catalogue(c) : { courses: [], loose: [] };
  });
  protected readonly canSeeAuditLog = computed(() => canSeeAuditLog(this.state.session()?.rol));
  /** Courses reach the app at once (they have no drafts): an editor's to change. */
  protected readonly canEditCourses = computed(() => canPublish(this.state.session()?.rol));
  protected readonly auditLog = signal<AuditEntry[] | null>(null);
  protected readonly courseFormOpen = signal(false);
  protected readonly newCourse = signal<CourseInput>({ key: '', name: '', topics: [] });
  protected readonly newCourseProblems = computed(() =>
    courseProblems(this.newCourse(), (this.state.content()?.courses ?? []).map((c) => c.key)),
  );
  /** A field's messages show once something has been typed in it. */
  protected readonly touched = signal<ReadonlySet<string>>(new Set());

  /** Closing or reloading the tab with unsaved changes asks first. */
  protected warnIfUnsaved(event: BeforeUnloadEvent): void {
    if (this.state.dirty()) event.preventDefault();
  }

  protected async showAuditLog(): Promise<void> {
    if (this.auditLog()) {
      this.auditLog.set(null);
      return;
    }
    try {
      this.auditLog.set(await this.state.auditLog());
    } catch (e) {
      this.state.notify('error', e instanceof Error ? e.message : String(e));
    }
  }

  protected readonly columnNames: Record<string, string> = { zaman: 'Zaman', ad: 'Kim', islem: 'İşlem', hedef: 'Ne', ayrinti: 'Ayrıntı' };

  protected auditColumns(rows: AuditEntry[]): string[] {
    return [...new Set(rows.flatMap((r) => Object.keys(r)))];
  }

  protected cell(column: string, value: unknown): string {
    if (column === 'zaman' && typeof value === 'string') return localTime(value) || value;
    return typeof value === 'string' ? value : JSON.stringify(value ?? '');
  }

  protected editCourse(field: 'key' | 'name', value: string): void {
    this.newCourse.update((c) => ({ ...c, [field]: value }));
    this.touched.update((t) => new Set([...t, field]));
  }

  protected courseFieldProblems(field: 'key' | 'name'): readonly string[] {
    return this.touched().has(field) ? (this.newCourseProblems().get(field) ?? []) : [];
  }

  protected async addCourse(event: Event): Promise<void> {
    event.preventDefault();
    this.touched.set(new Set(['key', 'name']));
    if (this.newCourseProblems().size > 0) return;
    if (await this.state.saveCourse(this.newCourse())) {
      this.courseFormOpen.set(false);
      this.newCourse.set({ key: '', name: '', topics: [] });
      this.touched.set(new Set());
    }
  }

  protected async addTopic(courseKey: string): Promise<void> {
    const name = window.prompt('Yeni konunun adı:')?.trim();
    const course = this.state.content()?.courses.find((c) => c.key === courseKey);
    if (!name || !course) return;
    const id = nextId((this.state.content()?.courses ?? []).flatMap((c) => c.topics.map((t) => t.id)));
    await this.state.saveCourse({ ...course, topics: [...course.topics, { id, name }] });
  }

  protected async newFromSheet(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const ids = (this.state.content()?.tests ?? []).map((t) => t.id);
    await this.state.uploadSheet(file, nextId(ids));
  }
}
