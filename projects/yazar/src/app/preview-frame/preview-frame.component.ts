import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, effect, inject, input, signal, viewChild } from '@angular/core';
import { QuestionDraft } from '../draft';
import { isPreviewReady, previewQuestion } from '../preview-message';

/** Width and height of the phone the preview draws on, as the app's quiz screen is made for. */
export const PHONE = { width: 390, height: 844 };

/**
 * The app itself, at phone size, on its preview screen: it draws the draft question with
 * the quiz screen's own card, so what the teacher sees is what the child will see.
 */
@Component({
  selector: 'yz-preview-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="onizleme" aria-label="Önizleme">
      <div class="arac-cubugu">
        <h3>Önizleme</h3>
        <label class="satir"><input type="checkbox" [checked]="readAloud()" (change)="readAloud.set($any($event.target).checked)" /> Sesli oku</label>
        <button type="button" (click)="replay.set(replay() + 1)">Baştan oynat</button>
      </div>
      <div class="telefon" [style.width.px]="phone.width * scale" [style.height.px]="phone.height * scale">
        <iframe
          #frame
          title="Sorunun uygulamadaki görünümü"
          src="/onizleme"
          [width]="phone.width"
          [height]="phone.height"
          [style.transform]="'scale(' + scale + ')'"
        ></iframe>
      </div>
      @if (!ready()) {
        <p class="ipucu" role="status">Önizleme ekranı bekleniyor…</p>
      }
    </section>
  `,
})
export class PreviewFrameComponent {
  readonly question = input.required<QuestionDraft>();
  protected readonly phone = PHONE;
  protected readonly scale = 0.72;
  protected readonly readAloud = signal(false);
  protected readonly replay = signal(0);
  protected readonly ready = signal(false);
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');

  constructor() {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== this.frame().nativeElement.contentWindow) return;
      if (isPreviewReady(event.data)) {
        this.ready.set(true);
        this.send();
      }
    };
    window.addEventListener('message', onMessage);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('message', onMessage));
    // Every change of the draft (or of the preview's switches) is drawn again at once.
    effect(() => {
      this.question();
      this.readAloud();
      this.replay();
      if (this.ready()) this.send();
    });
  }

  private send(): void {
    const message = previewQuestion(this.question(), this.readAloud(), this.replay());
    this.frame().nativeElement.contentWindow?.postMessage(message, location.origin);
  }
}
