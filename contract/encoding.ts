// Route paths and request values share one percent-encoding: RFC 3986 over UTF-8,
// where every byte outside the unreserved set is escaped. encodeURIComponent is not
// enough: it leaves !'()* alone, and the app's router gives ( ) a meaning of its own.

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

export function percentEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

export type Value = string | number | boolean | null | undefined;

/** A value as it travels: texts unchanged, numbers in their shortest decimal form. */
export function valueText(value: Value): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
