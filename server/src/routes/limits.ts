/*
 * Builds the per-address request limits that routes attach as hooks. Each configured limit becomes
 * a limiter that refuses with a 429 naming the action and the window; a limit left unset becomes
 * undefined. A route serving two kinds of request can combine two limiters into one hook.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../http';
import type { RateLimit, RateLimits } from '../settings';

export type Limiter = onRequestAsyncHookHandler;
export type Limiters = Record<keyof RateLimits, Limiter | undefined>;

const WHAT: Record<keyof RateLimits, string> = {
  signUp: 'sign-ups',
  nameCheck: 'name checks',
  profile: 'profile saves',
  points: 'gold point updates',
  answers: 'answer reports',
  upload: 'uploads',
};

/**
 * Picks the largest unit that divides the window evenly: 7,200,000 ms gives "2 hours", 5,400,000
 * gives "90 minutes" and 90,000 gives "90 seconds".
 */
function windowText(ms: number): string {
  if (ms % 3_600_000 === 0) return ms === 3_600_000 ? 'an hour' : `${ms / 3_600_000} hours`;
  if (ms % 60_000 === 0) return ms === 60_000 ? 'a minute' : `${ms / 60_000} minutes`;
  return `${Math.round(ms / 1000)} seconds`;
}

/**
 * One counter per client address and limit (request.ip, which TRUST_PROXY decides).
 * Counted in this process: with several server processes each counts on its own.
 */
export async function rateLimiters(app: FastifyInstance, limits: RateLimits): Promise<Limiters> {
  // Awaited first, because the plugin adds app.rateLimit, used below. With global off, only routes
  // that attach a limiter are counted.
  await app.register(fastifyRateLimit, { global: false });
  const make = (key: keyof RateLimits, limit: RateLimit): Limiter | undefined => {
    if (!limit) return undefined;
    const within = windowText(limit.windowMs);
    return app.rateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      cache: 10_000,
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
  };
}

/** One of two limits, chosen per request (GetaddUser carries two forms). */
export function either(
  pick: (request: FastifyRequest) => boolean,
  whenTrue: Limiter | undefined,
  whenFalse: Limiter | undefined,
): Limiter | undefined {
  // With neither limit set there is nothing to choose, so the route gets no limiter.
  if (!whenTrue && !whenFalse) return undefined;
  return async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    // Only the chosen limiter counts the request. If that one is unset, the request passes
    // uncounted.
    const limiter = pick(request) ? whenTrue : whenFalse;
    if (limiter) await limiter.call(this, request, reply);
  };
}
