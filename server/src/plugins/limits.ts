import fastifyRateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../client-key';
import { HttpError } from '../http';
import type { RateLimit, RateLimits } from '../settings';
import type { RateCounts } from '../store/store';

export type Limiter = onRequestAsyncHookHandler;
export type Limiters = Record<keyof RateLimits, Limiter | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The route hooks of the limits that are on (RATE_LIMIT_*). */
    limits: Limiters;
  }
}

const WHAT: Record<keyof RateLimits, string> = {
  signUp: 'sign-ups',
  nameCheck: 'name checks',
  profile: 'profile saves',
  points: 'gold point updates',
  answers: 'answer reports',
  upload: 'uploads',
  deviceCheck: 'device checks',
};

function windowText(ms: number): string {
  if (ms % 3_600_000 === 0) return ms === 3_600_000 ? 'an hour' : `${ms / 3_600_000} hours`;
  if (ms % 60_000 === 0) return ms === 60_000 ? 'a minute' : `${ms / 60_000} minutes`;
  return `${Math.round(ms / 1000)} seconds`;
}

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

const BLOCKED_KEPT = 10_000;
const WARN_EVERY_MS = 60_000;

/**
 * Counts in the database that every server process shares, so that a limit holds however
 * many processes and machines serve (see RateCounts). One statement per counted request,
 * but none for an address already over its limit: this process refuses it from memory
 * until its window ends, so a flood from one address costs the database one statement a
 * window and process.
 *
 * When a count fails (the database is unreachable or busy failing), the request goes on
 * uncounted and a warning is logged, at most once a minute with the number let through.
 * The limits slow scripts down; refusing instead would lock out every child for as long
 * as the database has a hiccup, while the request itself reaches the same database and
 * fails or succeeds on its own.
 */
export function sharedCounts(counts: RateCounts, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  const blocked = new Map<string, { count: number; until: number }>();
  let uncounted = 0;
  let quietUntil = 0;
  const failed = (err: unknown) => {
    uncounted++;
    const now = Date.now();
    if (now < quietUntil) return;
    quietUntil = now + WARN_EVERY_MS;
    log.warn({ err, uncounted }, 'rate limit counts failed: requests let through uncounted');
    uncounted = 0;
  };
  class SharedCounts implements FastifyRateLimitStore {
    // The plugin makes the first with its options, then one child per limit.
    constructor(_options?: unknown, private readonly group = '') {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const id = `${this.group}|${key}`;
      const over = blocked.get(id);
      if (over) {
        const ttl = over.until - Date.now();
        if (ttl > 0) return callback(null, { current: over.count, ttl });
        blocked.delete(id);
      }
      counts.hit(id, timeWindow).then(
        ({ count, ttlMs }) => {
          if (count > max) {
            if (blocked.size >= BLOCKED_KEPT) blocked.delete(blocked.keys().next().value!);
            blocked.set(id, { count, until: Date.now() + ttlMs });
          }
          callback(null, { current: count, ttl: ttlMs });
        },
        (err: unknown) => {
          failed(err);
          callback(err as Error);
        },
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new SharedCounts(undefined, (options as { groupId?: string }).groupId ?? '');
    }
  }
  return SharedCounts;
}

/**
 * One counter per client address and limit (request.ip, which TRUST_PROXY decides). With
 * `counts` (PostgreSQL) they are shared by every server process; otherwise (SQLite, one
 * process) kept in memory.
 */
async function rateLimiters(app: FastifyInstance, limits: RateLimits, counts?: RateCounts): Promise<Limiters> {
  await app.register(fastifyRateLimit, {
    global: false,
    // skipOnError: a count that failed lets the request through (see sharedCounts).
    ...(counts ? { store: sharedCounts(counts, app.log), skipOnError: true } : {}),
  });
  const make = (key: keyof RateLimits, limit: RateLimit): Limiter | undefined => {
    if (!limit) return undefined;
    const within = windowText(limit.windowMs);
    return app.rateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      cache: 10_000,
      // Names the limit's counts in the shared store (the in-memory one keeps each apart).
      groupId: key,
      keyGenerator: (request) => clientKey(request.ip),
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `too many ${WHAT[key]} from this address: at most ${limit.max} in ${within}; try again in ${context.after}`),
    }) as Limiter;
  };
  return {
    signUp: make('signUp', limits.signUp),
    nameCheck: make('nameCheck', limits.nameCheck),
    profile: make('profile', limits.profile),
    points: make('points', limits.points),
    answers: make('answers', limits.answers),
    upload: make('upload', limits.upload),
    deviceCheck: make('deviceCheck', limits.deviceCheck),
  };
}

/** One of two limits, chosen per request (GetaddUser carries two forms). */
export function either(
  pick: (request: FastifyRequest) => boolean,
  whenTrue: Limiter | undefined,
  whenFalse: Limiter | undefined,
): Limiter | undefined {
  if (!whenTrue && !whenFalse) return undefined;
  return async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    const limiter = pick(request) ? whenTrue : whenFalse;
    if (limiter) await limiter.call(this, request, reply);
  };
}

const SWEEP_BATCH = 1000;

/** Removes the counts of ended windows, a batch per statement; how many it removed. */
export async function removeExpiredCounts(counts: RateCounts): Promise<number> {
  let removed = 0;
  for (;;) {
    const n = await counts.removeExpired(SWEEP_BATCH);
    removed += n;
    if (n < SWEEP_BATCH) return removed;
  }
}

const MINUTE = 60_000;

/** The limits, counted where the store says (see rateLimiters); ended windows swept each minute. */
export const limitsPlugin = fp<{ limits: RateLimits }>(
  async (app, { limits }) => {
    const counts = app.store.rateCounts?.();
    app.decorate('limits', await rateLimiters(app, limits, counts));
    if (!counts) return;
    const sweepCounts = () =>
      removeExpiredCounts(counts).catch((err: unknown) => app.log.warn({ err }, 'removing ended rate limit windows failed'));
    let sweeper: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweeper = setInterval(sweepCounts, MINUTE);
      sweeper.unref();
    });
    // Before the store closes (onClose).
    app.addHook('preClose', async () => clearInterval(sweeper));
  },
  { name: 'limits', dependencies: ['store'] },
);
