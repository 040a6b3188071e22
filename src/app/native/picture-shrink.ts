/** Makes a chosen photo small enough to upload. */
export abstract class PictureShrinker {
  /**
   * The picture drawn again as a JPEG of at most `SHRUNK_SIDE_PX` on its longer side; the
   * file itself when it cannot be read as a picture or would not get smaller. Never rejects.
   */
  abstract shrink(file: File): Promise<File>;
}

// A profile picture is shown at 80 x 100 pt and smaller on the leaderboards: 1024 px
// stays sharp on any phone's screen, and as JPEG it is a few hundred kB at most.
export const SHRUNK_SIDE_PX = 1024;
const JPEG_QUALITY = 0.85;

// A phone's camera photo is 3 to 5 MB, over what the server takes (2 MiB by default).
// Anything above this is drawn again; smaller files go as they are, so that a child's own
// small picture keeps its format. GIFs stay as they are, since they may move.
const SHRINK_ABOVE_BYTES = 1024 * 1024;

export function shrinkBeforeUpload(file: File): boolean {
  return file.size > SHRINK_ABOVE_BYTES && file.type !== 'image/gif';
}

export function shrunkName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return (stem || 'resim') + '.jpg';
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
      // JPEG has no transparency; white is what the picture's frame shows behind it.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
      if (!blob || blob.size >= file.size) return file;
      return new File([blob], shrunkName(file.name), { type: 'image/jpeg' });
    } catch {
      // Not a picture this browser can draw (or none at all): the server judges the original.
      return file;
    } finally {
      bitmap?.close();
    }
  }
}
