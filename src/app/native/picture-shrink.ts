import { PictureShrinker } from './native-services';

// A profile picture is shown at 80 x 100 pt and smaller on the leaderboards: 1024 px
// stays sharp on any phone's screen, and as JPEG it is a few hundred kB at most.
export const SHRUNK_SIDE_PX = 1024;
const JPEG_QUALITY = 0.85;

/** The largest picture the server takes by default (its UPLOAD_LIMIT_BYTES). */
export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024;

// A phone's camera photo is 3 to 5 MB, over what the server takes. Only such pictures are
// drawn again; anything the server takes goes as it is, so that a child's own picture keeps
// its format and its quality. GIFs stay as they are, since they may move.
export function shrinkBeforeUpload(file: File): boolean {
  return file.size > UPLOAD_LIMIT_BYTES && file.type !== 'image/gif';
}

/** Formats that may carry transparency: such a picture with see-through pixels stays a PNG. */
function mayBeTransparent(type: string): boolean {
  return type === 'image/png' || type === 'image/webp';
}

function hasTransparency(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] < 255) return true;
  return false;
}

function encode(canvas: HTMLCanvasElement, type: 'image/jpeg' | 'image/png'): Promise<Blob | null> {
  return new Promise((done) => canvas.toBlob(done, type, JPEG_QUALITY));
}

export function shrunkName(name: string, type: 'image/jpeg' | 'image/png' = 'image/jpeg'): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return (stem || 'resim') + (type === 'image/png' ? '.png' : '.jpg');
}

/** Draws the picture on a canvas of the page; the browser turns it upright by its EXIF. */
export class CanvasPictureShrinker extends PictureShrinker {
  async shrink(file: File): Promise<File> {
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(file);
      const scale = Math.min(1, SHRUNK_SIDE_PX / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return file;
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      let type: 'image/jpeg' | 'image/png' = 'image/jpeg';
      let blob: Blob | null = null;
      if (mayBeTransparent(file.type) && hasTransparency(context, canvas.width, canvas.height)) {
        type = 'image/png';
        blob = await encode(canvas, type);
      }
      if (!blob || blob.size > UPLOAD_LIMIT_BYTES) {
        // JPEG has no transparency; white is what the picture's frame shows behind it. A
        // see-through picture too large even as a shrunk PNG goes so rather than not at all.
        type = 'image/jpeg';
        context.globalCompositeOperation = 'destination-over';
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        blob = await encode(canvas, type);
      }
      if (!blob || blob.size >= file.size) return file;
      return new File([blob], shrunkName(file.name, type), { type });
    } catch {
      // Not a picture this browser can draw (or none at all): the server judges the original.
      return file;
    } finally {
      bitmap?.close();
    }
  }
}
