import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { EditorState } from '../editor-state';

const PICTURE_TYPES = /^image\/(svg\+xml|png|jpeg|webp|gif)$/;

/** The picture in markup that an uploaded picture becomes in a markup field. */
export function pictureMarkup(path: string): string {
  return `<img src="${path}" alt="">`;
}

/**
 * A field whose value is a picture path (or markup that may hold one picture): typed, or
 * filled by a picture chosen from the computer, dropped on it or pasted into it, which is
 * uploaded first.
 */
@Component({
  selector: 'yz-picture-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'resim-alani',
    '[class.uzerinde]': 'over()',
    '(dragover)': 'dragOver($event)',
    '(dragleave)': 'over.set(false)',
    '(drop)': 'drop($event)',
    '(paste)': 'paste($event)',
  },
  template: `
    @if (markup()) {
      <textarea rows="3" [value]="value()" [attr.aria-label]="label()" [attr.aria-invalid]="invalid()" (input)="valueChange.emit($any($event.target).value)"></textarea>
    } @else {
      <input [value]="value()" [attr.aria-label]="label()" [attr.aria-invalid]="invalid()" placeholder="/Content/klasor/resim.png" (input)="valueChange.emit($any($event.target).value)" />
    }
    <div class="resim-araclari">
      @if (showsPicture()) {
        <img class="kucuk-resim" [src]="value().trim()" alt="" />
      }
      <label class="dugme kucuk">
        Bilgisayardan seç
        <input type="file" class="gizli" accept="image/svg+xml,image/png,image/jpeg,image/webp,image/gif" [attr.aria-label]="label() + ': resim seç'" (change)="chosen($any($event.target))" />
      </label>
      <span class="ipucu">{{ uploading() ? 'Yükleniyor…' : 'ya da buraya bırakın / yapıştırın' }}</span>
    </div>
    @if (error()) {
      <span class="sorun" role="alert">{{ error() }}</span>
    }
  `,
})
export class PictureFieldComponent {
  private readonly state = inject(EditorState);
  readonly value = input.required<string>();
  readonly label = input('Resim');
  /** Markup field (a picture is put in as an <img>), rather than a bare path. */
  readonly markup = input(false);
  /** A cover: a path or markup; a picture replaces it by its path. */
  readonly allowMarkup = input(false);
  readonly invalid = input(false);
  readonly valueChange = output<string>();

  protected readonly over = signal(false);
  protected readonly uploading = signal(false);
  protected readonly error = signal('');

  protected showsPicture(): boolean {
    return !this.markup() && this.value().trim().startsWith('/Content/');
  }

  protected dragOver(event: DragEvent): void {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    this.over.set(true);
  }

  protected drop(event: DragEvent): void {
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    event.preventDefault();
    this.over.set(false);
    void this.upload(file);
  }

  protected paste(event: ClipboardEvent): void {
    const file = [...(event.clipboardData?.files ?? [])].find((f) => f.type.startsWith('image/'));
    if (!file) return;
    event.preventDefault();
    void this.upload(file);
  }

  protected chosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (file) void this.upload(file);
  }

  async upload(file: File): Promise<void> {
    if (!PICTURE_TYPES.test(file.type)) {
      this.error.set('Yalnız SVG, PNG, JPEG, WebP ya da GIF resimleri yüklenebilir.');
      return;
    }
    this.error.set('');
    this.uploading.set(true);
    try {
      const path = await this.state.uploadPicture(file);
      this.valueChange.emit(this.markup() ? withPicture(this.value(), path) : path);
    } catch (e) {
      this.error.set(e instanceof Error ? e.message : String(e));
    } finally {
      this.uploading.set(false);
    }
  }
}

/** Markup with its one picture set to `path`: an existing <img> is replaced, else one is added. */
export function withPicture(markup: string, path: string): string {
  const img = /<img\b[^>]*>/i;
  return img.test(markup) ? markup.replace(img, pictureMarkup(path)) : `${markup}${pictureMarkup(path)}`;
}
