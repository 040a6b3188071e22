/**
 * A fault that fails every request while it lasts (a full disk, a database that cannot be
 * reached, a lock held elsewhere) would write a line, and a stack, per request: it is
 * logged once an interval per kind, with the number of requests it failed in between.
 */
export class FaultLog {
  private readonly kinds = new Map<string, { quietUntil: number; repeated: number }>();

  constructor(private readonly intervalMs = 60_000) {}

  /** undefined: not now (counted); otherwise log it, with the requests not logged since the last line. */
  take(kind: string, now = Date.now()): { repeated: number } | undefined {
    const k = this.kinds.get(kind);
    if (k && now < k.quietUntil) {
      k.repeated++;
      return undefined;
    }
    this.kinds.set(kind, { quietUntil: now + this.intervalMs, repeated: 0 });
    return { repeated: k?.repeated ?? 0 };
  }
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/** The kind of a fault that lasts, or undefined for one to log each time (a fault of ours). */
export function lastingFault(err: unknown): string | undefined {
  const e = err as { code?: string; message?: string };
  const code = String(e.code ?? '');
  if (['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100'].includes(code)) return 'disk full';
  // PostgreSQL going away: a refused or cut connection, its shutdown codes (57P0x), a
  // connection failure (class 08), or pg's own word for a connection that ended.
  if (UNREACHABLE.has(code) || /^57P0\d$/.test(code) || code.startsWith('08')) return 'database unreachable';
  if (code === '' && /Connection terminated|timeout exceeded when trying to connect/i.test(e.message ?? '')) return 'database unreachable';
  return undefined;
}
