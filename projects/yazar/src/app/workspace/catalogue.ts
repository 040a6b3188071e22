import type { Content, ContentTest } from '../api';

export interface CatalogueTopic {
  id: number;
  name: string;
  tests: ContentTest[];
}

export interface CatalogueCourse {
  key: string;
  name: string;
  topics: CatalogueTopic[];
}

/** Courses with their topics and each topic's tests; tests in no known topic come last. */
export function catalogue(content: Content): { courses: CatalogueCourse[]; loose: ContentTest[] } {
  const placed = new Set<number>();
  const courses = content.courses.map((c) => ({
    key: c.key,
    name: c.name,
    topics: c.topics.map((t) => {
      const tests = content.tests.filter((x) => x.topics.includes(t.id));
      tests.forEach((x) => placed.add(x.id));
      return { id: t.id, name: t.name, tests };
    }),
  }));
  return { courses, loose: content.tests.filter((x) => !placed.has(x.id)) };
}

const WHEN = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'short', timeStyle: 'short' });

/** An ISO time as Turkish readers write it ("26.12.2026 10:49"); '' for what is not one. */
export function localTime(iso: string | null | undefined): string {
  const d = new Date(iso ?? '');
  return iso && !Number.isNaN(d.getTime()) ? WHEN.format(d) : '';
}

/** "26.12.2026 10:49 · ayse" */
export function lastChange(t: ContentTest): string {
  return [localTime(t.degisti), t.degistiren ?? ''].filter((p) => p !== '').join(' · ');
}
