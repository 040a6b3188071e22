/**
 * Where a JSON text first breaks the syntax, by line and column (both from 1), and what
 * was expected there. JSON.parse says only "is not valid JSON" (Node 20 often gives no
 * position at all), which does not help someone editing a content file by hand.
 */
export interface JsonSyntaxError {
  /**
   * Reads the text once by recursive descent, building no values and only moving one shared index,
   * i, forward. The nested readers share that index: value picks a branch by the next character
   * and calls string, or itself for nested parts. The first mismatch throws a Found with its
   * offset, which leaves every level of the recursion at once, and the catch at the end turns the
   * offset into a line and column. Undefined means the whole text was read without a mismatch.
   */
  line: number;
  column: number;
  message: string;
}

class Found {
  constructor(
    readonly at: number,
    readonly message: string,
  ) {}
}

/**
 * Sticky: with lastIndex set to i it matches only at that spot and leaves lastIndex just past the
 * number. Of 01 it takes only the 0, so the 1 is then reported as unexpected.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export function findJsonSyntaxError(text: string): JsonSyntaxError | undefined {
  let i = 0;
  const describe = (ch: string | undefined) =>
    ch === undefined ? 'the end of the file' : ch === '\n' || ch === '\r' ? 'the end of the line' : `"${ch}"`;
  const fail = (message: string, at = i): never => {
    throw new Found(at, message);
  };
  const expected = (what: string) => fail(`expected ${what}, found ${describe(text[i])}`);
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };

  // Must be called with i on the opening quote, which it skips unchecked.
  const string = () => {
    const start = i;
    i++;
    for (;;) {
      const ch = text[i];
      if (ch === undefined) fail('this text is not closed with a double quote', start);
      if (ch === '"') {
        i++;
        return;
      }
      if (ch === '\\') {
        const next = text[i + 1];
        if (next !== undefined && '"\\/bfnrt'.includes(next)) i += 2;
        else if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
        else fail(`"\\${next ?? ''}" is not an escape of JSON`);
        continue;
      }
      if (ch === '\n' || ch === '\r') fail('this text is not closed with a double quote before the end of the line', start);
      if (ch < ' ') fail('a control character inside a text: write it as an escape such as \\t');
      i++;
    }
  };

  const value = (): void => {
    space();
    const ch = text[i];
    if (ch === '{') {
      i++;
      space();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        space();
        if (text[i] !== '"') expected('a field name in double quotes');
        string();
        space();
        if (text[i] !== ':') expected('":"');
        i++;
        value();
        space();
        if (text[i] === '}') {
          i++;
          return;
        }
        if (text[i] !== ',') expected('"," or "}"');
        i++;
      }
    }
    if (ch === '[') {
      i++;
      space();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        space();
        if (text[i] === ']') {
          i++;
          return;
        }
        if (text[i] !== ',') expected('"," or "]"');
        i++;
      }
    }
    if (ch === '"') return string();
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) {
      i = NUMBER.lastIndex;
      return;
    }
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    expected('a value');
  };

  try {
    value();
    space();
    if (i < text.length) expected('the end of the file');
    return undefined;
  } catch (err) {
    if (!(err instanceof Found)) throw err;
    const before = text.slice(0, err.at);
    const lineStart = before.lastIndexOf('\n') + 1;
    return { line: before.split('\n').length, column: err.at - lineStart + 1, message: err.message };
  }
}
