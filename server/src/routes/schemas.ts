// Query and path values arrive as text; they are checked as text so that "0x10",
// "1e3" or " 7" are refused rather than read as numbers.

export const WHOLE = '^[0-9]{1,15}$';
export const POSITIVE = '^[1-9][0-9]{0,3}$';
export const POINTS = '^[0-9]{1,7}$';
export const MAX_GOLD = 1_000_000;
export const SCORE = '^[0-9]{1,3}$';
// Unicode's control characters (Cc): a NUL is refused by PostgreSQL and would be stored
// by SQLite, an ESC reaches whatever terminal shows the data.
export const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

/** Readable texts for the patterns above, used by the error handler. */
export const PATTERN_TEXT: Record<string, string> = {
  [WHOLE]: 'must be a whole number of 0 or more, at most 15 digits',
  [POSITIVE]: 'must be a whole number from 1 to 9999',
  // The patterns let a few more digits through; the handlers refuse what is over the bound.
  [POINTS]: `must be a whole number from 0 to ${MAX_GOLD}`,
  [SCORE]: 'must be a whole number from 0 to 150',
  [NO_CONTROL]: 'must not contain control characters',
};

export const whole = { type: 'string', pattern: WHOLE } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: NO_CONTROL } as const;
}

export function query(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}
