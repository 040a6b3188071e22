import type { QuestionSlot } from '../../../contract';
import type { Store, TestKey } from '../store/store';
import { JSON_HEADERS } from '../http';
import { MAX_CONTENT_ID } from './format';

export interface WireReply {
  body: Buffer;
  headers: Record<string, string>;
}

/** The one catalogue; the app always asks for GetSinav/1. */
export const CATALOGUE_ID = 1;

export interface CachedTest extends TestKey {
  /** The GetTest reply: the slots in order, fresh. */
  json: string;
}

/**
 * Memoises one kind of reply. A load that started before an invalidation is handed to
 * its caller but not kept, so a reply from before an import never outlives it.
 */
class Memo<V> {
  private readonly values = new Map<number, V>();
  private readonly pending = new Map<number, Promise<V | null>>();

  constructor(
    private readonly generation: () => number,
    private readonly load: (id: number) => Promise<V | null>,
  ) {}

  /** The cached value at once, or a promise of it; null: nothing has this id (not cached). */
  get(id: number): V | Promise<V | null> {
    const hit = this.values.get(id);
    if (hit !== undefined) return hit;
    const waiting = this.pending.get(id);
    if (waiting) return waiting;
    const gen = this.generation();
    const promise = this.load(id).then(
      (value) => {
        if (this.pending.get(id) === promise) this.pending.delete(id);
        if (value !== null && gen === this.generation()) this.values.set(id, value);
        return value;
      },
      (err: unknown) => {
        if (this.pending.get(id) === promise) this.pending.delete(id);
        throw err;
      },
    );
    this.pending.set(id, promise);
    return promise;
  }

  /** The cached value, without loading anything. */
  peek(id: number): V | undefined {
    return this.values.get(id);
  }

  clear(): void {
    this.values.clear();
    this.pending.clear();
  }
}

// The four content addresses exactly as the app forms them. Anything else, such as an
// extra parameter or a leading zero, goes the full way through Fastify's routes.
const HOT = /^\/api\/Duvrel\/(?:GetSoru\?id=([1-9][0-9]{0,9})|(GetTest|GetSinav|GetTestOzet)\/(0|[1-9][0-9]{0,9}))$/;

function isContentId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0 && id <= MAX_CONTENT_ID;
}

const EMPTY: Promise<null> = Promise.resolve(null);

/**
 * Content replies, kept as ready JSON text. Content changes only by import: an import
 * in this process invalidates at once, one in another process (the content command, or
 * another server on the same PostgreSQL) is seen through the content version.
 */
export class ContentCache {
  private generation = 0;
  private version = -1;
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  private readonly wire = new Map<string, WireReply>();
  private readonly catalogueMemo: Memo<string>;
  private readonly topicMemo: Memo<string>;
  private readonly testMemo: Memo<CachedTest>;
  private readonly questionMemo: Memo<string>;

  constructor(private readonly store: Store) {
    const gen = () => this.generation;
    this.catalogueMemo = new Memo(gen, async () => JSON.stringify(await store.catalogue()));
    this.topicMemo = new Memo(gen, async (id) => {
      const tests = await store.topicTests(id);
      return tests && JSON.stringify(tests);
    });
    this.testMemo = new Memo(gen, async (id) => {
      const key = await store.testKey(id);
      if (!key) return null;
      const slots: QuestionSlot[] = key.questionIds.map((SoruId) => ({ SoruId, Sonuc: 0, VerilenCevap: '' }));
      return { ...key, json: JSON.stringify(slots) };
    });
    this.questionMemo = new Memo(gen, async (id) => {
      const q = await store.question(id);
      return q && JSON.stringify(q);
    });
  }

  catalogue(id: number): string | Promise<string | null> {
    return id === CATALOGUE_ID ? this.catalogueMemo.get(id) : EMPTY;
  }

  topicTests(id: number): string | Promise<string | null> {
    return isContentId(id) ? this.topicMemo.get(id) : EMPTY;
  }

  test(id: number): CachedTest | Promise<CachedTest | null> {
    return isContentId(id) && id > 0 ? this.testMemo.get(id) : EMPTY;
  }

  question(id: number): string | Promise<string | null> {
    return isContentId(id) && id > 0 ? this.questionMemo.get(id) : EMPTY;
  }

  /**
   * The ready reply for a GET of this address if it is cached, else undefined. No
   * loading, no validation beyond the address pattern: a miss is the routes' work.
   */
  hit(url: string): string | undefined {
    const m = HOT.exec(url);
    if (!m) return undefined;
    if (m[1] !== undefined) return this.questionMemo.peek(Number(m[1]));
    const id = Number(m[3]);
    switch (m[2]) {
      case 'GetTest':
        return this.testMemo.peek(id)?.json;
      case 'GetTestOzet':
        return this.topicMemo.peek(id);
      default:
        return id === CATALOGUE_ID ? this.catalogueMemo.peek(id) : undefined;
    }
  }

  /**
   * hit(), ready to write: the bytes and headers of the reply, kept per address so that
   * a repeated address costs one map lookup. Emptied with the rest of the cache.
   */
  wireReply(url: string): WireReply | undefined {
    const ready = this.wire.get(url);
    if (ready) return ready;
    const json = this.hit(url);
    if (json === undefined) return undefined;
    const body = Buffer.from(json, 'utf8');
    const reply = { body, headers: { ...JSON_HEADERS, 'content-length': String(body.length) } };
    this.wire.set(url, reply);
    return reply;
  }

  invalidate(version?: number): void {
    this.generation++;
    this.wire.clear();
    if (version !== undefined) this.version = version;
    this.catalogueMemo.clear();
    this.topicMemo.clear();
    this.testMemo.clear();
    this.questionMemo.clear();
  }

  /** Drops everything if the stored content version moved since the last look. */
  async checkVersion(): Promise<void> {
    const version = await this.store.contentVersion();
    if (version !== this.version) this.invalidate(version);
  }

  startPolling(everyMs: number, onError: (err: unknown) => void): void {
    if (everyMs <= 0) return;
    this.timer = setInterval(() => {
      if (this.polling) return;
      this.polling = true;
      this.checkVersion()
        .catch(onError)
        .finally(() => {
          this.polling = false;
        });
    }, everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
