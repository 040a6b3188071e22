/*
 * Pins down how a text gets the server's origin and how a bare picture path is told from markup.
 * The cases sit on the edges: a leading space, a second occurrence, different letter case, empty
 * and missing text.
 */
import { imageSoruceChange, profileImageAddress, resimSorusumu } from './content-address';

const O = 'http://srv.example';

describe('imageSoruceChange', () => {
  it.each([
    ['', ''],
    ['kedi.png', 'kedi.png'],
    ['/content/x.png', '/content/x.png'],
    ['/Content/x.png', `${O}/Content/x.png`],
    [' /Content/x.png', ` ${O}/Content/x.png`],
    ['<img src="/Content/a.svg"><img src="/Content/b.svg">', `<img src="${O}/Content/a.svg"><img src="/Content/b.svg">`],
  ])('%j becomes %j', (input, expected) => {
    expect(imageSoruceChange(input, O)).toBe(expected);
  });

  it('treats a missing value as empty text', () => {
    expect(imageSoruceChange(undefined, O)).toBe('');
  });
});

describe('resimSorusumu', () => {
  // Only the index of the first match counts: one character before the prefix puts it at 1 and
  // still passes, two put it at 2 and fail.
  it.each([
    ['/Content/x.png', true],
    [' /Content/x.png', true],
    ['a/Content/x.png', true],
    ['ab/Content/x.png', false],
    ['<img src="/Content/x.png">', false],
    ['no picture', false],
    ['', false],
  ])('%j is a picture: %s', (input, expected) => {
    expect(resimSorusumu(input)).toBe(expected);
  });
});

describe('profileImageAddress', () => {
  it('appends the stored name unchanged', () => {
    expect(profileImageAddress(O, 'ab c.png')).toBe(`${O}/Content/Upload/ProfilImage/ab c.png`);
  });
});
