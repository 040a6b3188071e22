// The editor's pure rules: a test's draft as the page edits it, the import format it is
// saved in, and the import's own checks mapped onto the fields they are about.
import { validateContent } from '../../../../server/src/content/format';
import type { QuestionInput as StoredQuestion, TestInput as StoredTest } from '../../../../server/src/store/store';
import type { CourseInput, Letter, QuestionInput, QuestionKind, TestInput } from './api';

export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D', 'E'];
export const MAX_DELAY = 30;

export const KIND_NAMES: Record<QuestionKind, string> = { M: 'Metin', H: 'Biçimli metin', R: 'Resimli' };

/**
 * A question and a test as the form holds them: the shape the import gives the store (every
 * option a string, '' when empty; the delay a number; the spoken text '' when none).
 */
export type QuestionDraft = StoredQuestion;
export type TestDraft = StoredTest;

export function questionDraft(q: QuestionInput): QuestionDraft {
  return {
    id: q.id,
    TYPE: q.TYPE,
    SORU: q.SORU ?? '',
    A: q.A ?? '',
    B: q.B ?? '',
    C: q.C ?? '',
    D: q.D ?? '',
    E: q.E ?? '',
    CEVAP: q.CEVAP,
    DELAY: q.DELAY ?? 0,
    OKUNUS: q.OKUNUS ?? '',
  };
}

export function testDraft(t: TestInput): TestDraft {
  return {
    id: t.id,
    name: t.name,
    imageUrl: t.imageUrl,
    featured: t.featured === true,
    topics: [...t.topics],
    questions: t.questions.map(questionDraft),
  };
}

/** The question in the import format: empty options, a zero delay and a blank spoken text left out. */
export function questionInput(q: QuestionDraft): QuestionInput {
  const out: QuestionInput = { id: q.id, TYPE: q.TYPE, SORU: q.SORU, CEVAP: q.CEVAP };
  for (const h of LETTERS) if (q[h] !== '') out[h] = q[h];
  if (q.DELAY !== 0) out.DELAY = q.DELAY;
  if (q.OKUNUS.trim() !== '') out.OKUNUS = q.OKUNUS;
  return out;
}

export function testInput(t: TestDraft): TestInput {
  const out: TestInput = { id: t.id, name: t.name, imageUrl: t.imageUrl, topics: [...t.topics], questions: t.questions.map(questionInput) };
  if (t.featured) out.featured = true;
  return out;
}

/** The smallest id above every one in use: ids are stable keys, so none is reused. */
export function nextId(kullanilan: Iterable<number>): number {
  let max = 0;
  for (const id of kullanilan) if (id > max) max = id;
  return max + 1;
}

export function emptyQuestion(id: number, kind: QuestionKind): QuestionDraft {
  return { id, TYPE: kind, SORU: '', A: '', B: '', C: '', D: '', E: '', CEVAP: 'A', DELAY: 0, OKUNUS: '' };
}

/** A new test with one empty text question, so that the draft can be saved once filled. */
export function emptyTest(testId: number, soruId: number, topic?: number): TestDraft {
  return { id: testId, name: '', imageUrl: '', featured: false, topics: topic === undefined ? [] : [topic], questions: [emptyQuestion(soruId, 'M')] };
}

export function copyQuestion(q: QuestionDraft, id: number): QuestionDraft {
  return { ...q, id };
}

/** A copy of the test under a new id, its questions under new ids from `ilkSoruId` on. */
export function copyTest(t: TestDraft, id: number, ilkSoruId: number): TestDraft {
  return {
    ...t,
    id,
    name: `${t.name} (kopya)`.slice(0, 100),
    topics: [...t.topics],
    questions: t.questions.map((q, i) => copyQuestion(q, ilkSoruId + i)),
  };
}

/** The list with the item at `from` moved to `to` (both clamped), as a new array. */
export function move<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item!);
  return out;
}

/**
 * Where a problem belongs on the page. Problems of the test's own fields go under their
 * name (`name`, `imageUrl`, `topics`, `questions`), those of a question under
 * `q:<index>` (the question as a whole) or `q:<index>:<field>`.
 */
export function problemField(where: string): string {
  const m = /^tests\[0\](?:\.questions\[(\d+)\](?:\.([A-Za-z$]+))?|\.([A-Za-z]+))?/.exec(where);
  if (!m) return 'test';
  if (m[1] !== undefined) return m[2] ? `q:${m[1]}:${m[2]}` : `q:${m[1]}`;
  return m[3] ?? 'test';
}

export type Problems = ReadonlyMap<string, readonly string[]>;

/**
 * Every import rule the server applies to a saved draft, run here on each keystroke: the
 * same validator, so the page and `npm run content -- check` never disagree. Whether a
 * picture file exists and whether a topic is known only the server can tell.
 */
export function findProblems(t: TestDraft): Problems {
  const result = validateContent({ courses: [], tests: [testInput(t)] });
  const out = new Map<string, string[]>();
  if (result.ok) return out;
  for (const problem of result.problems) {
    const at = problem.indexOf(': ');
    const where = at < 0 ? '' : problem.slice(0, at);
    const message = at < 0 ? problem : problem.slice(at + 2);
    const key = problemField(where);
    out.set(key, [...(out.get(key) ?? []), inTurkish(message)]);
  }
  return out;
}

/** The import's rules for a new course, by field (`key`, `name`); keys already used are refused too. */
export function courseProblems(course: CourseInput, usedKeys: readonly string[]): Problems {
  const result = validateContent({ courses: [course], tests: [] });
  const out = new Map<string, string[]>();
  const add = (key: string, message: string) => out.set(key, [...(out.get(key) ?? []), message]);
  if (!result.ok) {
    for (const problem of result.problems) {
      const m = /^courses\[0\]\.([a-z]+)[^:]*: (.*)$/.exec(problem);
      add(m?.[1] ?? 'name', inTurkish(m?.[2] ?? problem));
    }
  }
  if (usedKeys.includes(course.key)) add('key', `"${course.key}" anahtarı başka bir dersin.`);
  return out;
}

/** The problems of a saved draft's 400 answer ("tests[0].questions[1].A: ...") on the same fields. */
export function serverProblems(problems: readonly unknown[]): Problems {
  const out = new Map<string, string[]>();
  for (const s of problems) {
    const text = typeof s === 'string' ? s : typeof s === 'object' && s !== null && 'mesaj' in s ? String((s as { mesaj: unknown }).mesaj) : JSON.stringify(s);
    const at = text.indexOf(': ');
    const where = at < 0 ? '' : text.slice(0, at);
    const key = at < 0 ? 'test' : problemField(where);
    out.set(key, [...(out.get(key) ?? []), inTurkish(at < 0 ? text : text.slice(at + 2))]);
  }
  return out;
}

/** Problems of one question, the whole question's first. */
export function questionProblems(problems: Problems, index: number): string[] {
  const prefix = `q:${index}`;
  return [...problems].filter(([k]) => k === prefix || k.startsWith(prefix + ':')).flatMap(([, v]) => v);
}

// The validator speaks English, as the import command does; teachers read Turkish.
const TRANSLATIONS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^is missing$/, () => 'Bu alan gerekli.'],
  [/^must not be empty; leave it out instead$/, () => 'Boş bırakılacaksa tamamen silin (yalnız boşluk olamaz).'],
  [/^must not be empty$/, () => 'Boş olamaz.'],
  [/^must be at most (\d+) characters$/, (m) => `En çok ${m[1]} karakter olabilir.`],
  [/^must not hold control characters$/, () => 'Kontrol karakteri içeremez.'],
  [/^must be a whole number from 1 to (\d+)$/, (m) => `1 ile ${m[1]} arasında bir tam sayı olmalı.`],
  [/^must be a picture path/, () => 'Bir resim yolu olmalı: /Content/klasör/ad.svg (yalnız harf, rakam, . _ -; svg, png, jpg, webp, gif).'],
  [/^markup must not hold scripts/, () => 'Biçimli metin betik, olay işleyici, stil sayfası veya çerçeve içeremez.'],
  [/^markup may name at most one \/Content\/ picture$/, () => 'Bir alanda en çok bir /Content/ resmi olabilir.'],
  [/^<img src="(.*)"> must name a \/Content\/ path$/, (m) => `<img src="${m[1]}">: resim /Content/ ile başlayan bir yol olmalı.`],
  [/^must have at least two options$/, () => 'En az iki seçenek gerekli.'],
  [/^options must be (.*) without gaps$/, (m) => `Seçenekler boşluksuz doldurulmalı: ${m[1]}.`],
  [/^must be one of A-E and name a non-empty option$/, () => 'Doğru cevap dolu bir seçeneğin harfi olmalı.'],
  [/^must be a whole number of seconds from 0 to 30$/, () => 'Bekleme 0 ile 30 saniye arasında bir tam sayı olmalı.'],
  [/^must hold at least one question$/, () => 'Testte en az bir soru olmalı.'],
  [/^must be "M" \(text\), "H" \(markup\) or "R" \(pictures\)$/, () => 'Soru türü metin, biçimli metin veya resimli olmalı.'],
  [/^question (\d+) is defined twice$/, (m) => `${m[1]} numaralı soru iki kez var.`],
  [/^no file for (.*)$/, (m) => `${m[1]} için dosya yok.`],
  [/^unknown field$/, () => 'Bilinmeyen alan.'],
  [/^must be lower-case letters, digits, "-" or "_"$/, () => 'Yalnız küçük harf (a-z), rakam, "-" ve "_" olabilir.'],
  [/^topic (\d+) does not exist$/, (m) => `${m[1]} numaralı konu yok.`],
  [/^question (\d+) belongs to test (\d+)$/, (m) => `${m[1]} numaralı soru ${m[2]} numaralı testin.`],
  [/^must be "evet" or "hayır"$/, () => '"evet" ya da "hayır" olmalı.'],
  [/^must be topic numbers separated by commas$/, () => 'Virgülle ayrılmış konu numaraları olmalı.'],
];

export function inTurkish(message: string): string {
  for (const [re, say] of TRANSLATIONS) {
    const m = re.exec(message);
    if (m) return say(m);
  }
  return message;
}

