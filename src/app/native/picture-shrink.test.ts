/*
 * Pins down the two pure decisions around shrinking, the new file name and whether a photo is
 * shrunk at all; no picture is decoded or drawn.
 */
import { UPLOAD_LIMIT_BYTES, shrinkBeforeUpload, shrunkName } from './picture-shrink';

describe('the name of a shrunk photo', () => {
  it.each([
    ['IMG_0042.HEIC', 'image/jpeg', 'IMG_0042.jpg'],
    ['tatil.foto.png', 'image/jpeg', 'tatil.foto.jpg'],
    ['kamera', 'image/jpeg', 'kamera.jpg'],
    ['.png', 'image/jpeg', 'resim.jpg'],
    ['klasör.v2/foto', 'image/jpeg', 'klasör.v2/foto.jpg'],
    ['çizim.png', 'image/png', 'çizim.png'],
    ['etiket.webp', 'image/png', 'etiket.png'],
  ] as const)('%s drawn as %s becomes %s', (name, type, expected) => {
    // Only an ending after the last slash is cut: "klasör.v2/foto" keeps its ".v2". For ".png"
    // nothing remains of the name, so "resim" takes its place.
    expect(shrunkName(name, type)).toBe(expected);
  });
});

describe('which photos are shrunk before the upload', () => {
  // The zero bytes are no real picture; only size and type are looked at.
  const file = (bytes: number, type: string) => new File([new Uint8Array(bytes)], 'foto', { type });
  it.each([
    ['a 1.5 MiB PNG, which the server takes', 1.5 * 1024 * 1024, 'image/png', false],
    ['a photo of exactly the limit', UPLOAD_LIMIT_BYTES, 'image/jpeg', false],
    ['a photo one byte over the limit', UPLOAD_LIMIT_BYTES + 1, 'image/jpeg', true],
    ['a 4 MiB PNG', 4 * 1024 * 1024, 'image/png', true],
    ['a 4 MiB GIF, which may move', 4 * 1024 * 1024, 'image/gif', false],
  ])('%s: %s', (_name, bytes, type, shrunk) => {
    // The limit itself still passes: 2097152 bytes go unshrunk, 2097153 do not.
    expect(shrinkBeforeUpload(file(bytes, type))).toBe(shrunk);
  });
});
