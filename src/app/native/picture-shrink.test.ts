import { shrunkName } from './picture-shrink';

describe('the name of a shrunk photo', () => {
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['tatil.foto.png', 'tatil.foto.jpg'],
    ['kamera', 'kamera.jpg'],
    ['.png', 'resim.jpg'],
    ['klasör.v2/foto', 'klasör.v2/foto.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(shrunkName(name)).toBe(expected);
  });
});
