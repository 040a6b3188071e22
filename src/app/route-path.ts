// Route paths and request values share one percent-encoding: RFC 3986 over UTF-8,
// where every byte outside the unreserved set is escaped. encodeURIComponent is not
// enough: it leaves !'()* alone, and the router gives ( ) a meaning of its own.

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

/** A value as it travels: texts unchanged, numbers in their shortest decimal form. */
export function valueText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** "/" + first segment + one percent-encoded segment per parameter, in pattern order. */
export function routePath(first: string, ...params: Array<string | number>): string {
  return '/' + [first, ...params.map((p) => percentEncode(valueText(p)))].join('/');
}
