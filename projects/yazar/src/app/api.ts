import { Injectable, InjectionToken, inject } from '@angular/core';

/** The editor's server API under /yazar/api/ (see server/README.md). */

export type Role = 'yazar' | 'editor' | 'yonetici';
export type Letter = 'A' | 'B' | 'C' | 'D' | 'E';
export type QuestionKind = 'M' | 'H' | 'R';

export interface Session {
  ad: string;
  rol: Role;
}

/** One question in the import format; options left out (or '') are empty. */
export interface QuestionInput {
  id: number;
  TYPE: QuestionKind;
  SORU: string;
  A?: string;
  B?: string;
  C?: string;
  D?: string;
  E?: string;
  CEVAP: Letter;
  DELAY?: number;
  OKUNUS?: string;
}

export interface TestInput {
  id: number;
  name: string;
  imageUrl: string;
  featured?: boolean;
  topics: number[];
  questions: QuestionInput[];
}

/** A test as the editor's content list sends it: the import format and its state. */
export interface ContentTest extends TestInput {
  durum: 'taslak' | 'yayinda';
  /** Published, with saved changes that the app does not serve yet. */
  taslakVar?: boolean;
  degisti?: string | null;
  degistiren?: string | null;
}

export interface CourseInput {
  key: string;
  name: string;
  topics: { id: number; name: string }[];
}

export interface Content {
  courses: CourseInput[];
  tests: ContentTest[];
}

export interface QuestionStats {
  soruId: number;
  cevaplanma: number;
  /** null while nobody has answered. */
  dogruOrani: number | null;
  enCokYanlis: Letter | null;
  medyanPuan: number | null;
}

/** A problem of an uploaded spreadsheet: row and column as the spreadsheet names them. */
export interface SheetProblem {
  /** The sheet: "Sorular" (one question a row) or "Test" (the test's own fields). */
  sayfa?: string;
  satir: number;
  sutun: string;
  mesaj: string;
}

export interface AuditEntry {
  [field: string]: unknown;
}

/** A refused request: the server's Turkish error, and the problems of a validation. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: readonly unknown[] = [],
  ) {
    super(message);
  }
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** How requests leave; tests hand in a fake server here. */
export const FETCH = new InjectionToken<FetchFn>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

export const API_ROOT = '/yazar/api/';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

@Injectable({ providedIn: 'root' })
export class EditorApi {
  private readonly fetchFn = inject(FETCH);

  session(): Promise<Session | null> {
    return this.json<Session>('GET', 'oturum').catch((e: unknown) => {
      if (e instanceof ApiError && e.status === 401) return null;
      throw e;
    });
  }

  signIn(ad: string, parola: string): Promise<Session> {
    return this.json<Session>('POST', 'oturum', { ad, parola });
  }

  signOut(): Promise<void> {
    return this.send('DELETE', 'oturum').then(() => undefined);
  }

  content(): Promise<Content> {
    return this.json<Content>('GET', 'icerik');
  }

  saveTest(test: TestInput): Promise<unknown> {
    return this.json('PUT', `testler/${test.id}`, test);
  }

  deleteTest(id: number): Promise<unknown> {
    return this.send('DELETE', `testler/${id}`);
  }

  saveCourse(course: CourseInput): Promise<unknown> {
    return this.json('PUT', `dersler/${encodeURIComponent(course.key)}`, course);
  }

  publish(id: number): Promise<unknown> {
    return this.send('POST', `testler/${id}/yayinla`);
  }

  unpublish(id: number): Promise<unknown> {
    return this.send('POST', `testler/${id}/geri-cek`);
  }

  stats(id: number): Promise<QuestionStats[]> {
    return this.json<QuestionStats[]>('GET', `testler/${id}/istatistik`);
  }

  auditLog(): Promise<AuditEntry[]> {
    return this.json<AuditEntry[]>('GET', 'kayitlar');
  }

  /** Stores a picture; answers its /Content/... path. */
  async uploadPicture(file: File): Promise<string> {
    const form = new FormData();
    form.append('dosya', file, file.name || 'resim');
    const res = await this.send('POST', 'resimler', form);
    return (await res.json()) as string;
  }

  /** Creates or replaces the test's draft from a filled template. */
  uploadSheet(id: number, file: Blob): Promise<unknown> {
    return this.json('POST', `testler/${id}/xlsx`, file, XLSX_TYPE);
  }

  /** Addresses of the files the browser downloads itself (the session cookie goes along). */
  url(path: string): string {
    return API_ROOT + path;
  }

  private async json<T>(method: string, path: string, body?: unknown, type?: string): Promise<T> {
    const res = await this.send(method, path, body, type);
    const text = await res.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  private async send(method: string, path: string, body?: unknown, type?: string): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body instanceof Blob) {
      payload = body;
      headers['Content-Type'] = type ?? body.type;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    let res: Response;
    try {
      res = await this.fetchFn(API_ROOT + path, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edip tekrar deneyin.');
    }
    if (res.ok) return res;
    let error = `İstek başarısız oldu (${res.status}).`;
    let problems: unknown[] = [];
    try {
      const data = (await res.json()) as { error?: unknown; sorunlar?: unknown };
      if (typeof data.error === 'string' && data.error !== '') error = data.error;
      if (Array.isArray(data.sorunlar)) problems = data.sorunlar;
    } catch {
      // not JSON: the status alone says it
    }
    throw new ApiError(res.status, error, problems);
  }
}
