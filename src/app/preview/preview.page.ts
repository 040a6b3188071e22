import { Component, DOCUMENT, DestroyRef, InjectionToken, inject, signal } from '@angular/core';
import { ListPage } from '../list/list.page';
import { SpeechService } from '../native/native-services';
import { ReadAloudSetting } from '../read-aloud-setting';
import { PREVIEW_READY, readPreviewMessage } from '../../../contract/preview';
import { PreviewDraft, previewProviders } from './preview-stand-ins';

/** The window that frames this screen (the editor's page), or null when nothing does. */
export const PREVIEW_PARENT = new InjectionToken<Window | null>('PreviewParent', {
  providedIn: 'root',
  factory: () => {
    const own = inject(DOCUMENT).defaultView;
    return own && own.parent !== own ? own.parent : null;
  },
});

/**
 * The draft question of the editor's preview frame, drawn by the quiz screen itself as a
 * test of one question, so that the teacher sees what the child will see. Each message
 * from the editor starts the quiz again from scratch, a memory question's first phase
 * included. Only the framing page of this origin is listened to.
 */
@Component({
  selector: 'app-preview',
  template: `
    @for (run of runs(); track run) {
      <app-list class="ion-page" />
    }
  `,
  imports: [ListPage],
  providers: previewProviders(),
})
export class PreviewPage {
  private readonly draft = inject(PreviewDraft);
  private readonly readAloud = inject(ReadAloudSetting);
  private readonly parent = inject(PREVIEW_PARENT);
  private readonly origin = inject(DOCUMENT).location.origin;
  /** One entry, renewed for each start: a new entry is a new quiz screen. */
  protected readonly runs = signal<number[]>([]);
  private started = 0;

  constructor() {
    this.draft.restart = () => this.start();
    const own = inject(DOCUMENT).defaultView;
    const onMessage = (event: MessageEvent) => this.received(event);
    own?.addEventListener('message', onMessage);
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => own?.removeEventListener('message', onMessage));
    // Ready once it is known whether this browser can read aloud, so that the first
    // question already reads as asked.
    inject(SpeechService)
      .available()
      .then((ok) => {
        this.readAloud.available = ok;
        if (!destroyRef.destroyed) this.parent?.postMessage(PREVIEW_READY, this.origin);
      });
  }

  private received(event: MessageEvent): void {
    if (this.parent === null || event.source !== this.parent || event.origin !== this.origin) return;
    const request = readPreviewMessage(event.data);
    if (!request) return;
    this.draft.question = request.question;
    this.readAloud.on = request.readAloud;
    this.start();
  }

  private start(): void {
    this.runs.set([++this.started]);
  }
}
