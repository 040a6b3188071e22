/*
 * Checks how loadSettings turns a plain record of environment variables into typed settings. It
 * covers the defaults, the conversion of units and lists, and the refusals. Each call gets its own
 * record, so the tests do not depend on the environment they run in.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadSettings } from '../src/settings';

describe('settings', () => {
  it('has defaults for a local start', () => {
    // Only the listed settings are compared, so a new setting does not break this test. Times are
    // in milliseconds and sizes in bytes, whatever unit the variable uses.
    expect(loadSettings({})).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      wwwDir: path.join(REPO_ROOT, 'www'),
      databaseUrl: undefined,
      startGold: 5,
      uploadLimitBytes: 2 * 1024 * 1024,
      pictureOrigins: [],
      trustProxy: false,
      rateLimits: {
        signUp: { max: 600, windowMs: 15 * 60_000 },
        nameCheck: { max: 1500, windowMs: 15 * 60_000 },
        profile: { max: 900, windowMs: 15 * 60_000 },
        points: { max: 3000, windowMs: 60_000 },
        answers: { max: 9000, windowMs: 60_000 },
        upload: { max: 900, windowMs: 3_600_000 },
      },
      uploadsInFlight: 32,
      uploadMinFreeBytes: 512 * 1024 * 1024,
      uploadGraceMs: 24 * 3_600_000,
      requestTimeoutMs: 60_000,
      editor: { idleMs: 60 * 60_000, signInLimit: { max: 10, windowMs: 15 * 60_000 }, uploadLimitBytes: 10 * 1024 * 1024 },
    });
    // The value off turns a limit into null, which is different from a limit of zero: a count of 0
    // is refused further down.
    expect(loadSettings({ EDITOR_IDLE_MINUTES: '5', EDITOR_SIGNIN_LIMIT: 'off' }).editor).toMatchObject({ idleMs: 5 * 60_000, signInLimit: null });
    expect(() => loadSettings({ EDITOR_IDLE_MINUTES: '0' })).toThrow('EDITOR_IDLE_MINUTES: must be between 1 and 10080, got 0');
  });

  it('reads limits, the proxy and the upload settings', () => {
    const s = loadSettings({
      RATE_LIMIT_SIGNUP: '10/30s', RATE_LIMIT_ANSWERS: 'off', RATE_LIMIT_UPLOAD: '5 / 2h', TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
      UPLOAD_MIN_FREE_MB: '0', UPLOAD_GRACE_HOURS: '1', UPLOADS_IN_FLIGHT: '4',
    });
    // Blanks around the slash are accepted. 30s becomes 30,000 ms and 2h becomes 7,200,000 ms.
    expect([s.rateLimits.signUp, s.rateLimits.answers, s.rateLimits.upload]).toEqual([{ max: 10, windowMs: 30_000 }, null, { max: 5, windowMs: 7_200_000 }]);
    expect([s.trustProxy, s.uploadMinFreeBytes, s.uploadGraceMs, s.uploadsInFlight]).toEqual([['10.0.0.0/8', '::1', 'loopback'], 0, 3_600_000, 4]);
    // A bare number stays a number, while addresses become a list.
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9000', START_GOLD: '0', DATABASE_URL: 'postgres://u@h/db', PICTURE_ORIGINS: 'https://a.example/, http://b.example:8100', WORKERS: '4' });
    // The slash at the end of an origin is removed, but a port is kept. Four workers are accepted
    // here because DATABASE_URL is set; without it the same value is refused below.
    expect([s.port, s.startGold, s.databaseUrl, s.pictureOrigins, s.workers]).toEqual([9000, 0, 'postgres://u@h/db', ['https://a.example', 'http://b.example:8100'], 4]);
    // Megabytes count as 1024 * 1024 bytes, and the default cache is 256 of them.
    expect([loadSettings({}).pictureCacheBytes, loadSettings({ PICTURE_CACHE_MB: '64' }).pictureCacheBytes]).toEqual([256 * 1024 * 1024, 64 * 1024 * 1024]);
  });

  // Each row pairs an environment with the start or a part of its message. The rows cover wrong
  // types, values just outside a range such as 0 workers, and settings that are valid alone but
  // not together.
  it.each([
    [{ PORT: 'eighty' }, 'PORT: must be a whole number'],
    [{ PORT: '70000' }, 'PORT: must be between 0 and 65535'],
    [{ START_GOLD: '-1' }, 'START_GOLD: must be a whole number'],
    [{ UPLOAD_LIMIT_BYTES: '10' }, 'UPLOAD_LIMIT_BYTES: must be between'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL: must be a postgres://'],
    [{ DATABASE_SCHEMA: 'x; drop table members' }, 'DATABASE_SCHEMA: must be a lower-case SQL identifier'],
    [{ LOAD_DEMO: 'maybe' }, 'LOAD_DEMO: must be true or false'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL: must be one of'],
    [{ PICTURE_ORIGINS: 'https://a.example/path' }, 'PICTURE_ORIGINS'],
    [{ CORS_ORIGINS: 'localhost' }, 'CORS_ORIGINS'],
    [{ WORKERS: '4' }, 'WORKERS: 4 server processes need PostgreSQL (DATABASE_URL)'],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://u@h/db' }, 'WORKERS: must be between 1 and 64'],
    [{ RATE_LIMIT_SIGNUP: '60' }, 'RATE_LIMIT_SIGNUP: must be a count per time window'],
    [{ RATE_LIMIT_ANSWERS: '0/1m' }, 'RATE_LIMIT_ANSWERS: must be a count per time window'],
    [{ RATE_LIMIT_UPLOAD: '5/2d' }, 'RATE_LIMIT_UPLOAD: must be a count per time window'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY: "true" is not an address'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY: "10.0.0.0/33" is not an address'],
    [{ UPLOAD_GRACE_HOURS: '0' }, 'UPLOAD_GRACE_HOURS: must be between 1 and'],
    [{ REQUEST_TIMEOUT_MS: 'soon' }, 'REQUEST_TIMEOUT_MS: must be a whole number'],
    [{ PICTURE_CACHE_MB: '0' }, 'PICTURE_CACHE_MB: must be between 1 and'],
  ])('refuses %j', (env, message) => {
    // Given a string, toThrow looks for it within the message, so a row may leave out the rest,
    // such as the upper bound.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
