import type { TestInput } from '../store/store';

/**
 * A test as an import file writes it: empty options, a zero delay and an empty spoken
 * text left out, as an author would leave them out.
 */
export function exportTest(test: TestInput) {
  return {
    id: test.id,
    name: test.name,
    imageUrl: test.imageUrl,
    featured: test.featured,
    topics: test.topics,
    questions: test.questions.map((q) => ({
      id: q.id,
      TYPE: q.TYPE,
      SORU: q.SORU,
      A: q.A,
      B: q.B,
      ...(q.C ? { C: q.C } : {}),
      ...(q.D ? { D: q.D } : {}),
      ...(q.E ? { E: q.E } : {}),
      CEVAP: q.CEVAP,
      ...(q.DELAY ? { DELAY: q.DELAY } : {}),
      ...(q.OKUNUS ? { OKUNUS: q.OKUNUS } : {}),
    })),
  };
}
