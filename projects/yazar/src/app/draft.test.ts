/*
 * Checks the pure draft functions with no page and no server. Drafts are built from the first test
 * of the sample content and spoiled in one spot, and the message must then stand under the key of
 * the field at fault. The other tables fix how the server's paths become such keys, how messages
 * are translated, and how ids, copies and moves behave.
 */
import { copyTest, findProblems, inTurkish, move, nextId, problemField, questionInput, testDraft, emptyQuestion, QuestionDraft, TestDraft } from './draft';
import { sampleContent } from '../../test/fake-server';

const base = (): TestDraft => testDraft(sampleContent().tests[0]!);
/**
 * Replaces one question in a draft of its own: testDraft builds a new questions array at each
 * call, so writing into it reaches neither the sample nor another row.
 */
const withQuestion = (patch: Partial<QuestionDraft>, index = 0): TestDraft => {
  const t = base();
  t.questions[index] = { ...t.questions[index]!, ...patch };
  return t;
};

describe('the import rules checked as one types', () => {
  it('finds nothing wrong in a test the import takes', () => {
    expect(findProblems(base()).size).toBe(0);
  });

  // Keys with a field (`q:0:SORU`) are about that field, bare ones (`q:0`) about the question as a
  // whole. The option rows also set CEVAP to A, so that the right letter still names a filled
  // option. In the gap row A and C stay filled: two options, which must therefore be A and B.
  it.each([
    ['an empty question text', withQuestion({ SORU: '  ' }), 'q:0:SORU', 'Boş olamaz.'],
    ['a single option', withQuestion({ B: '', C: '', CEVAP: 'A' }), 'q:0', 'En az iki seçenek gerekli.'],
    ['options with a gap', withQuestion({ B: '' , CEVAP: 'A' }), 'q:0', 'Seçenekler boşluksuz doldurulmalı: A, B.'],
    ['the right letter on an empty option', withQuestion({ CEVAP: 'E' }), 'q:0:CEVAP', 'Doğru cevap dolu bir seçeneğin harfi olmalı.'],
    ['a memory delay above 30 s', withQuestion({ DELAY: 31 }, 3), 'q:3:DELAY', 'Bekleme 0 ile 30 saniye arasında bir tam sayı olmalı.'],
    ['a delay that is not a whole number', withQuestion({ DELAY: 2.5 }, 3), 'q:3:DELAY', 'Bekleme 0 ile 30 saniye arasında bir tam sayı olmalı.'],
    ['a picture option that is not a /Content/ path', withQuestion({ A: 'https://example.org/a.png' }, 2), 'q:2:A', expect.stringContaining('Bir resim yolu olmalı')],
    ['a script in markup', withQuestion({ SORU: '<p onclick="x()">Hangi?</p>' }, 1), 'q:1:SORU', 'Biçimli metin betik, olay işleyici, stil sayfası veya çerçeve içeremez.'],
    ['a picture from elsewhere in markup', withQuestion({ A: '<img src="http://x/a.png">' }, 1), 'q:1:A', '<img src="http://x/a.png">: resim /Content/ ile başlayan bir yol olmalı.'],
    ['a spoken text above 2000 characters', withQuestion({ OKUNUS: 'a'.repeat(2001) }, 2), 'q:2:OKUNUS', 'En çok 2000 karakter olabilir.'],
    ['an empty test name', { ...base(), name: '' }, 'name', 'Boş olamaz.'],
    ['a test without questions', { ...base(), questions: [] }, 'questions', 'Testte en az bir soru olmalı.'],
    ['two questions with one id', withQuestion({ id: 1001 }, 1), 'q:1:id', '1001 numaralı soru iki kez var.'],
  ])('%s: the message goes beside its field', (_, draft, field, message) => {
    const problems = findProblems(draft);
    // A field may hold several messages, and one row expects only part of a text, which needs the
    // equality check rather than plain identity.
    expect(problems.get(field)).toContainEqual(message);
  });

  it('a blank spoken text and a zero delay are left out, not refused', () => {
    const q: QuestionDraft = { ...emptyQuestion(5, 'M'), SORU: 'Soru', A: 'x', B: 'y', OKUNUS: '   ', DELAY: 0 };
    expect(questionInput(q)).toEqual({ id: 5, TYPE: 'M', SORU: 'Soru', A: 'x', B: 'y', CEVAP: 'A' });
  });

  // The field name ends at the first character that is no letter, so the picture tag after `A` is
  // ignored. A path with no field, or none at all, falls back to `test`.
  it.each([
    ['tests[0].name', 'name'],
    ['tests[0].questions[3]', 'q:3'],
    ['tests[0].questions[12].CEVAP', 'q:12:CEVAP'],
    ['tests[0].questions[0].A <img src="/Content/x.png">', 'q:0:A'],
    ['tests[0]', 'test'],
    ['(file)', 'test'],
  ])('%s lies at %s', (where, field) => {
    expect(problemField(where)).toBe(field);
  });

  it('keeps a message it has no words for as it came', () => {
    expect(inTurkish('something new')).toBe('something new');
  });
});

describe('ids, copies and order', () => {
  it('takes the id above every one in use', () => {
    // Gaps are not filled: 4 is free here, yet the answer is one above 1002. An empty list counts
    // from 0 and gives 1.
    expect(nextId([3, 1002, 7])).toBe(1003);
    expect(nextId([])).toBe(1);
  });

  it('copies a test under a new id with new question ids, keeping the questions in order', () => {
    const copy = copyTest(base(), 500, 9000);
    expect(copy.id).toBe(500);
    expect(copy.name).toBe('İlk Adım (kopya)');
    expect(copy.questions.map((q) => q.id)).toEqual([9000, 9001, 9002, 9003]);
    expect(copy.questions.map((q) => q.SORU)).toEqual(base().questions.map((q) => q.SORU));
  });

  // The target counts in the list after removal: taking `a` from 0 leaves b, c, d, and inserting
  // at 2 gives b, c, a, d. A target of 9 is clamped to 3, while a source of 7 changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 9, ['a', 'c', 'd', 'b']],
    [0, -1, ['a', 'b', 'c', 'd']],
    [7, 0, ['a', 'b', 'c', 'd']],
  ])('moves item %i to %i', (from, to, expected) => {
    expect(move(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});

describe("the server's own messages in Turkish", () => {
  it.each([
    ['topic 99 does not exist', '99 numaralı konu yok.'],
    ['question 1001 belongs to test 101', '1001 numaralı soru 101 numaralı testin.'],
    ['is missing', 'Bu alan gerekli.'],
  ])('%s', (message, turkish) => {
    expect(inTurkish(message)).toBe(turkish);
  });
});
