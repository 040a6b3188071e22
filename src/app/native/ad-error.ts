/** Shown when the advertising service fails without saying why; an empty alert would say nothing. */
export const AD_ERROR_FALLBACK = 'Reklam şu anda yüklenemedi.';

/**
 * The failure's own text as the advertising service reports it, for the alert of the quiz
 * and of the lobby alike: a text, or the message of an error (or of an error-like object).
 * A failure without a text of its own gets the fallback.
 */
export function adErrorText(error: unknown): string {
  let text = '';
  if (typeof error === 'string') text = error;
  else if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') text = message;
  }
  return text.trim() === '' ? AD_ERROR_FALLBACK : text;
}
