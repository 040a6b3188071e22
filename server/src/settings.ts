import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { privacySettings, type PrivacySettings } from './privacy/settings';

/** The repository root: the default data and app folders live here whatever the cwd. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Pictures shipped with the server's demo content; served under /Content/ beside DATA_DIR/content. */
export const DEMO_CONTENT_DIR = path.join(REPO_ROOT, 'server', 'demo', 'Content');
export const DEMO_CONTENT_FILE = path.join(REPO_ROOT, 'server', 'demo', 'demo-content.json');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** At most `max` requests from one client address in `windowMs`; null: no limit. */
export type RateLimit = { max: number; windowMs: number } | null;

export interface RateLimits {
  signUp: RateLimit;
  nameCheck: RateLimit;
  profile: RateLimit;
  points: RateLimit;
  answers: RateLimit;
  upload: RateLimit;
  deviceCheck: RateLimit;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  wwwDir: string;
  /** Unset: SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL only: the schema to keep the tables in (created if missing). */
  databaseSchema: string | undefined;
  pgPoolSize: number;
  /** A PostgreSQL connection not ready within this long fails. */
  pgConnectTimeoutMs: number;
  startGold: number;
  uploadLimitBytes: number;
  /** Pictures and their versions copied out of the database to be sent as files: DATA_DIR/cache/pictures, at most this size. */
  pictureCacheBytes: number;
  logLevel: LogLevel;
  loadDemo: boolean;
  buildApp: 'auto' | 'never';
  /** How often a running server looks for content imported by another process; 0: never. */
  contentPollMs: number;
  /** When set, a profile picture address must name one of these origins or the request's own. */
  pictureOrigins: string[];
  leaderboardSize: number;
  /** Origins allowed to read replies from another origin (the phone app's WebView); '*' any. */
  corsOrigins: string[];
  /** Server processes sharing the port (PostgreSQL only; see cluster.ts). */
  workers: number;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses; decides request.ip. */
  trustProxy: false | number | string[];
  rateLimits: RateLimits;
  /**
   * Whether a member request without the device header (DEVICE_HEADER) is still served,
   * as the protocol's other clients send it; with the header it must be the member's device.
   */
  legacyClients: boolean;
  /** Uploads being received at once by this process (each worker counts its own). */
  uploadsInFlight: number;
  /** Uploads are refused while the free space on DATA_DIR would drop below this. */
  uploadMinFreeBytes: number;
  /** SQLite: database writes are refused while the free space on DATA_DIR is below this. */
  writeMinFreeBytes: number;
  /** Guest reports kept, the newest; older ones are removed once a minute. */
  guestReportsKept: number;
  /** An uploaded picture that no member uses is removed once it is this old. */
  uploadGraceMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** The notice's operator, inactivity deletion, backups, and the limits of the privacy endpoints. */
  privacy: PrivacySettings;
  /** The editor at /yazar/ (see editor/). */
  editor: {
    /** A session unused this long has ended. */
    idleMs: number;
    /** Failed sign-ins per name and per address before 429; null: no limit. */
    signInLimit: RateLimit;
    /** Largest picture or spreadsheet an editor sends. */
    uploadLimitBytes: number;
  };
}

export class SettingsError extends Error {}

/** A start that cannot go on: the message is one line naming the setting or path and what to do. */
export class StartupError extends Error {}

export type Env = Record<string, string | undefined>;

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name}: must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name}: must be between ${min} and ${max}, got ${value}`);
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name}: must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name}: must be true or false, got "${env[name]}"`);
}

/** A value given in the environment is taken from the cwd like any path; the default lives in the repository. */
function dir(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? path.resolve(raw) : path.join(REPO_ROOT, fallback);
}

const WINDOW_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "60/15m": 60 requests per 15 minutes from one address; "off": no limit. */
export function rateLimit(env: Env, name: string, fallback: string): RateLimit {
  const raw = (env[name]?.trim() || fallback).toLowerCase();
  if (raw === 'off') return null;
  const m = /^(\d{1,7})\s*\/\s*(\d{1,5})?\s*([smh])$/.exec(raw);
  const max = m ? Number(m[1]) : 0;
  const windowMs = m ? Number(m[2] ?? 1) * WINDOW_UNITS[m[3]!]! : 0;
  if (!m || max < 1 || windowMs < 1000 || windowMs > 24 * 3_600_000) {
    throw new SettingsError(`${name}: must be a count per time window such as 60/15m (s, m or h, up to 24h) or off, got "${env[name]}"`);
  }
  return { max, windowMs };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

// Trusting X-Forwarded-For from anyone would let every client pick its own address
// (and its own rate-limit bucket), so only a hop count or named proxies are accepted.
function trustProxy(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 10);
  const entries = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_NAMES.has(entry) && (family === 0 || !okBits || extra !== undefined)) {
      throw new SettingsError(
        `TRUST_PROXY: "${entry}" is not an address, a CIDR range, loopback, linklocal or uniquelocal (or give the number of proxies in front)`,
      );
    }
  }
  return entries;
}

export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL: must be a postgres:// or postgresql:// address');
  }
  if (databaseUrl && !URL.canParse(databaseUrl)) {
    // Never the value itself: it holds the password.
    throw new SettingsError(
      'DATABASE_URL: is not a valid address (Invalid URL); check its host and port, and that the user and password are percent-encoded',
    );
  }
  const databaseSchema = env.DATABASE_SCHEMA?.trim() || undefined;
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA: must be a lower-case SQL identifier');
  }
  const pictureOrigins = (env.PICTURE_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of pictureOrigins) {
    if (!/^https?:\/\/[^/?#\s]+$/.test(origin)) {
      throw new SettingsError(`PICTURE_ORIGINS: "${origin}" is not a scheme and host`);
    }
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS: "${origin}" is not a scheme and host, nor *`);
    }
  }
  const workers = integer(env, 'WORKERS', 1, 1, 64);
  if (workers > 1 && !databaseUrl) {
    throw new SettingsError(
      `WORKERS: ${workers} server processes need PostgreSQL (DATABASE_URL); with SQLite the server runs as one process`,
    );
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: dir(env, 'DATA_DIR', 'data'),
    wwwDir: dir(env, 'WWW_DIR', 'www'),
    databaseUrl,
    databaseSchema,
    pgPoolSize: integer(env, 'PG_POOL_SIZE', 10, 1, 200),
    pgConnectTimeoutMs: integer(env, 'PG_CONNECT_TIMEOUT_MS', 10_000, 100, 600_000),
    startGold: integer(env, 'START_GOLD', 5, 0, 1_000_000),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    pictureCacheBytes: integer(env, 'PICTURE_CACHE_MB', 256, 1, 1_000_000) * 1024 * 1024,
    logLevel: oneOf<LogLevel>(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    loadDemo: flag(env, 'LOAD_DEMO', true),
    buildApp: oneOf(env, 'BUILD_APP', 'auto', ['auto', 'never'] as const),
    contentPollMs: integer(env, 'CONTENT_POLL_MS', 1000, 0, 3_600_000),
    pictureOrigins,
    leaderboardSize: integer(env, 'LEADERBOARD_SIZE', 100, 1, 10_000),
    corsOrigins,
    workers,
    trustProxy: trustProxy(env),
    // Sized for a school of 300 children behind one address (see the README and test/school.test.ts).
    rateLimits: {
      signUp: rateLimit(env, 'RATE_LIMIT_SIGNUP', '600/15m'),
      nameCheck: rateLimit(env, 'RATE_LIMIT_NAME_CHECK', '1500/15m'),
      profile: rateLimit(env, 'RATE_LIMIT_PROFILE', '900/15m'),
      points: rateLimit(env, 'RATE_LIMIT_POINTS', '3000/1m'),
      answers: rateLimit(env, 'RATE_LIMIT_ANSWERS', '9000/1m'),
      upload: rateLimit(env, 'RATE_LIMIT_UPLOAD', '900/1h'),
      deviceCheck: rateLimit(env, 'RATE_LIMIT_DEVICE_CHECK', '1800/15m'),
    },
    legacyClients: flag(env, 'LEGACY_CLIENTS', true),
    uploadsInFlight: integer(env, 'UPLOADS_IN_FLIGHT', 32, 1, 10_000),
    uploadMinFreeBytes: integer(env, 'UPLOAD_MIN_FREE_MB', 512, 0, 100_000_000) * 1024 * 1024,
    writeMinFreeBytes: integer(env, 'WRITE_MIN_FREE_MB', 64, 0, 100_000_000) * 1024 * 1024,
    guestReportsKept: integer(env, 'GUEST_REPORTS_KEPT', 100_000, 0, 100_000_000),
    uploadGraceMs: integer(env, 'UPLOAD_GRACE_HOURS', 24, 1, 24 * 365) * 3_600_000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    privacy: privacySettings(env),
    editor: {
      idleMs: integer(env, 'EDITOR_IDLE_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
      signInLimit: rateLimit(env, 'EDITOR_SIGNIN_LIMIT', '10/15m'),
      uploadLimitBytes: integer(env, 'EDITOR_UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    },
  };
}
