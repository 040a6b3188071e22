import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadSettings } from '../src/settings';

describe('settings', () => {
  it('has defaults for a local start', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      wwwDir: path.join(REPO_ROOT, 'www'),
      databaseUrl: undefined,
      startGold: 5,
      uploadLimitBytes: 2 * 1024 * 1024,
      pictureOrigins: [],
    });
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9000', START_GOLD: '0', DATABASE_URL: 'postgres://u@h/db', PICTURE_ORIGINS: 'https://a.example/, http://b.example:8100', WORKERS: '4' });
    expect([s.port, s.startGold, s.databaseUrl, s.pictureOrigins, s.workers]).toEqual([9000, 0, 'postgres://u@h/db', ['https://a.example', 'http://b.example:8100'], 4]);
  });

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
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
