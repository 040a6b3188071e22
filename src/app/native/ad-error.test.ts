/*
 * Checks which text a member sees for each shape of failure: the failure's own words where it has
 * any, otherwise the fallback.
 */
import { AD_ERROR_FALLBACK, adErrorText } from './ad-error';

// The quiz's interstitial and the lobby's rewarded video show their failures alike.
describe('the text of an advertising failure', () => {
  // Blank text counts as none, and a message of 42 is ignored, not converted to text.
  it.each([
    ['an Error', new Error('No fill'), 'No fill'],
    ['a text', 'Ağ bağlantısı yok', 'Ağ bağlantısı yok'],
    ['a plugin error object', { code: 3, message: 'Network error' }, 'Network error'],
    ['an Error without text', new Error(''), AD_ERROR_FALLBACK],
    ['an empty text', '  ', AD_ERROR_FALLBACK],
    ['an object without a message', { code: 3 }, AD_ERROR_FALLBACK],
    ['a message that is no text', { message: 42 }, AD_ERROR_FALLBACK],
    ['nothing', undefined, AD_ERROR_FALLBACK],
  ])('%s reads as %j', (_name, error, text) => {
    expect(adErrorText(error)).toBe(text);
  });
});
