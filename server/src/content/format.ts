import { OPTION_LETTERS as LETTERS, QUESTION_KINDS, type OptionLetter, type QuestionKind } from '../../../contract';
import type { ContentDoc, CourseInput, QuestionInput, TestInput } from '../store/store';

/**
 * The import format (documented in server/README.md). validateContent checks a parsed
 * JSON document and either gives the content or every problem found, each naming its
 * entry the way a reader finds it in the file: tests[2].questions[4].CEVAP.
 */

export const MAX_CONTENT_ID = 2_147_483_647;
const CONTENT_PATH = /^\/Content\/(?!Upload\/)([A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(svg|png|jpe?g|webp|gif)$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const COURSE_KEY = /^[a-z0-9][a-z0-9_-]{0,63}$/;
// Markup is shown by the app as formatted content; it must not carry anything that runs.
const ACTIVE_MARKUP = /<\s*(script|iframe|object|embed|link|meta|style|form|base)\b|\son[a-z]+\s*=|javascript:|vbscript:|data:text/i;
const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;

export type ValidationResult = { ok: true; doc: ContentDoc; files: string[] } | { ok: false; problems: string[] };

export interface ValidateOptions {
  /** Whether a /Content/ path names a file that will be served; omitted: not checked. */
  fileExists?: (contentPath: string) => boolean;
  /** What is wrong with the file a /Content/ path names, once it exists; undefined: nothing. */
  fileProblem?: (contentPath: string) => string | undefined;
}

class Checker {
  readonly problems: string[] = [];
  readonly files = new Map<string, string>();

  fail(where: string, message: string): void {
    if (this.problems.length < 200) this.problems.push(`${where}: ${message}`);
  }

  object(value: unknown, where: string, allowed: string[]): Record<string, unknown> | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(where, 'must be an object');
      return undefined;
    }
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key) && !key.startsWith('$')) this.fail(`${where}.${key}`, 'unknown field');
    }
    return value as Record<string, unknown>;
  }

  /** A required field that the entry lacks: said so, rather than that its value is wrong. */
  missing(value: unknown, where: string): boolean {
    if (value !== undefined) return false;
    this.fail(where, 'is missing');
    return true;
  }

  array(value: unknown, where: string): unknown[] {
    if (this.missing(value, where)) return [];
    if (!Array.isArray(value)) {
      this.fail(where, 'must be an array');
      return [];
    }
    return value;
  }

  text(value: unknown, where: string, opts: { max: number; required: boolean }): string {
    if (value === undefined && !opts.required) return '';
    if (this.missing(value, where)) return '';
    if (typeof value !== 'string') {
      this.fail(where, 'must be a string');
      return '';
    }
    if (opts.required && value.trim() === '') this.fail(where, 'must not be empty');
    if (value.length > opts.max) this.fail(where, `must be at most ${opts.max} characters`);
    // As the API refuses them (Unicode's Cc, C1 included), line breaks and tabs aside.
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(value)) this.fail(where, 'must not hold control characters');
    // Half a surrogate pair is no character: PostgreSQL refuses it, and a speech engine or a page shows garbage.
    if (LONE_SURROGATE.test(value)) this.fail(where, 'must be well-formed Unicode (it holds half of a surrogate pair)');
    return value;
  }

  id(value: unknown, where: string): number {
    if (this.missing(value, where)) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_CONTENT_ID) {
      this.fail(where, `must be a whole number from 1 to ${MAX_CONTENT_ID}`);
      return 0;
    }
    return value;
  }

  picture(value: string, where: string): void {
    if (!CONTENT_PATH.test(value)) {
      this.fail(where, 'must be a picture path such as /Content/folder/name.svg (letters, digits, . _ - only)');
      return;
    }
    this.files.set(value, where);
  }

  markup(value: string, where: string): void {
    if (ACTIVE_MARKUP.test(value)) this.fail(where, 'markup must not hold scripts, event handlers, style sheets or frames');
    // The app makes only the first /Content/ path of a value a full address.
    if (value.split('/Content/').length > 2) this.fail(where, 'markup may name at most one /Content/ picture');
    for (const m of value.matchAll(IMG_SRC)) {
      const src = m[1] ?? m[2] ?? m[3] ?? '';
      // Pictures come from this server only: the app's users are young children.
      if (src.startsWith('/Content/')) this.picture(src, `${where} <img src="${src}">`);
      else this.fail(where, `<img src="${src}"> must name a /Content/ path`);
    }
  }
}

export function validateContent(raw: unknown, options: ValidateOptions = {}): ValidationResult {
  const c = new Checker();
  const root = c.object(raw, '(file)', ['courses', 'tests']);
  if (!root) return { ok: false, problems: c.problems };

  const courseKeys = new Set<string>();
  const topicIds = new Set<number>();
  // A file may bring tests alone, for topics already in the database.
  const courses: CourseInput[] = c.array(root.courses ?? [], 'courses').map((value, i) => {
    const where = `courses[${i}]`;
    const o = c.object(value, where, ['key', 'name', 'topics']) ?? {};
    const key = c.text(o.key, `${where}.key`, { max: 64, required: true });
    if (key && !COURSE_KEY.test(key)) c.fail(`${where}.key`, 'must be lower-case letters, digits, "-" or "_"');
    if (courseKeys.has(key)) c.fail(`${where}.key`, `"${key}" is used by an earlier course`);
    courseKeys.add(key);
    const topics = c.array(o.topics ?? [], `${where}.topics`).map((t, k) => {
      const tw = `${where}.topics[${k}]`;
      const to = c.object(t, tw, ['id', 'name']) ?? {};
      const id = c.id(to.id, `${tw}.id`);
      if (id && topicIds.has(id)) c.fail(`${tw}.id`, `topic ${id} is defined twice`);
      topicIds.add(id);
      return { id, name: c.text(to.name, `${tw}.name`, { max: 100, required: true }) };
    });
    return { key, name: c.text(o.name, `${where}.name`, { max: 100, required: true }), topics };
  });

  const testIds = new Set<number>();
  const questionIds = new Set<number>();
  const tests: TestInput[] = c.array(root.tests, 'tests').map((value, i) => {
    const where = `tests[${i}]`;
    const o = c.object(value, where, ['id', 'name', 'imageUrl', 'featured', 'topics', 'questions']) ?? {};
    const id = c.id(o.id, `${where}.id`);
    if (id && testIds.has(id)) c.fail(`${where}.id`, `test ${id} is defined twice`);
    testIds.add(id);
    const imageUrl = c.text(o.imageUrl, `${where}.imageUrl`, { max: 4000, required: true });
    // The app tells a picture from markup by "/Content/" at the very start.
    if (imageUrl.startsWith('/Content/')) c.picture(imageUrl, `${where}.imageUrl`);
    else c.markup(imageUrl, `${where}.imageUrl`);
    if (o.featured !== undefined && typeof o.featured !== 'boolean') c.fail(`${where}.featured`, 'must be true or false');
    const topics = c.array(o.topics ?? [], `${where}.topics`).map((t, k) => c.id(t, `${where}.topics[${k}]`));
    const questions = c.array(o.questions, `${where}.questions`);
    if (Array.isArray(o.questions) && questions.length === 0) c.fail(`${where}.questions`, 'must hold at least one question');
    return {
      id,
      name: c.text(o.name, `${where}.name`, { max: 100, required: true }),
      imageUrl,
      featured: o.featured === true,
      topics: [...new Set(topics)],
      questions: questions.map((q, k) => question(c, q, `${where}.questions[${k}]`, questionIds)),
    };
  });

  if (options.fileExists) {
    for (const [file, where] of c.files) {
      const problem = !options.fileExists(file) ? `no file for ${file}` : options.fileProblem?.(file);
      if (problem) c.fail(where, problem);
    }
  }
  if (c.problems.length) return { ok: false, problems: c.problems };
  return { ok: true, doc: { courses, tests }, files: [...c.files.keys()] };
}

function question(c: Checker, value: unknown, where: string, seen: Set<number>): QuestionInput {
  const o = c.object(value, where, ['id', 'TYPE', 'SORU', ...LETTERS, 'CEVAP', 'DELAY', 'OKUNUS']) ?? {};
  const id = c.id(o.id, `${where}.id`);
  if (id && seen.has(id)) c.fail(`${where}.id`, `question ${id} is defined twice`);
  seen.add(id);

  const type = o.TYPE;
  if (!c.missing(type, `${where}.TYPE`) && !QUESTION_KINDS.includes(type as QuestionKind)) c.fail(`${where}.TYPE`, 'must be "M" (text), "H" (markup) or "R" (pictures)');
  const soru = c.text(o.SORU, `${where}.SORU`, { max: 20_000, required: true });
  if (type === 'R') c.picture(soru, `${where}.SORU`);
  if (type === 'H') c.markup(soru, `${where}.SORU`);

  const options = LETTERS.map((letter) => c.text(o[letter], `${where}.${letter}`, { max: 4000, required: false }));
  const count = options.filter((x) => x !== '').length;
  if (count < 2) c.fail(where, 'must have at least two options');
  // Options fill A, B, C... without gaps: the app shows them by letter.
  if (options.slice(0, count).some((x) => x === '')) c.fail(where, `options must be ${LETTERS.slice(0, count).join(', ')} without gaps`);
  options.forEach((text, k) => {
    if (text === '') return;
    if (type === 'R') c.picture(text, `${where}.${LETTERS[k]}`);
    else c.markup(text, `${where}.${LETTERS[k]}`);
  });

  const cevap = o.CEVAP;
  const k = LETTERS.indexOf(cevap as OptionLetter);
  if (!c.missing(cevap, `${where}.CEVAP`) && (k < 0 || options[k] === '')) c.fail(`${where}.CEVAP`, 'must be one of A-E and name a non-empty option');

  const delay = o.DELAY ?? 0;
  if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 30) {
    c.fail(`${where}.DELAY`, 'must be a whole number of seconds from 0 to 30');
  }
  // Plain text for the speech engine; it is never shown, so markup rules do not apply.
  const okunus = c.text(o.OKUNUS, `${where}.OKUNUS`, { max: 2000, required: false }).trim();
  if (typeof o.OKUNUS === 'string' && okunus === '') c.fail(`${where}.OKUNUS`, 'must not be empty; leave it out instead');
  return {
    id,
    TYPE: type as QuestionInput['TYPE'],
    SORU: soru,
    A: options[0]!,
    B: options[1]!,
    C: options[2]!,
    D: options[3]!,
    E: options[4]!,
    CEVAP: cevap as OptionLetter,
    DELAY: typeof delay === 'number' ? delay : 0,
    OKUNUS: okunus,
  };
}
