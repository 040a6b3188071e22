/*
 * Tests how a client address becomes the key that rate limits count by. The first part calls
 * clientKey() directly; the second starts an app behind a trusted proxy and watches when requests
 * begin to be refused. countsBehindProxy() registers the same test for SQLite and, where a
 * database address is set, for PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/client-key';
import { percentEncode } from '../../contract';
import { PG_URL, startApp, startPostgresApp, type TestApp } from './helpers';

describe('the address a rate limit counts by', () => {
  // Different spellings must meet in one key: leading zeros, an IPv4 address mapped into IPv6 and
  // a zone such as %eth0 make no difference.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    // A household or a phone network gives a whole /64 to one subscriber.
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80::/64'],
    ['::1', '::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('cuts what is not an address to a bounded key', () => {
    // 5000 characters become 65: the question mark and the first 64.
    expect(clientKey('x'.repeat(5000))).toBe(`?${'x'.repeat(64)}`);
  });
});

function countsBehindProxy(store: string, start: (env: Record<string, string>) => Promise<TestApp>) {
  it(`counts a 5 KB X-Forwarded-For, and IPv6 addresses per /64, behind TRUST_PROXY (${store})`, async () => {
    const t = await start({ TRUST_PROXY: 'loopback', RATE_LIMIT_NAME_CHECK: '2/1m' });
    try {
      const check = (forwarded: string) =>
        t.app.inject({ url: `/api/Duvrel/GetUsernameCheck?email=${percentEncode('Biri')}`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } })
          .then((r) => r.statusCode);
      // Random, so that PostgreSQL cannot compress it into its index.
      const long = randomBytes(2500).toString('hex');
      // The awaits in the array run one after another, so it is surely the third request that is
      // refused. 2500 bytes make 5000 hex digits.
      expect([await check(long), await check(long), await check(long)]).toEqual([200, 200, 429]);
      // The three addresses share their first four groups, 2001:db8:1:2, and so one count. The
      // next line changes the fourth group and starts afresh.
      expect([await check('2001:db8:1:2::1'), await check('2001:db8:1:2::2'), await check('2001:db8:1:2:ffff::3')]).toEqual([200, 200, 429]);
      expect(await check('2001:db8:1:3::1')).toBe(200);
    } finally {
      await t.close();
    }
  });
}

countsBehindProxy('SQLite', (env) => startApp(env));
describe.skipIf(!PG_URL)('on PostgreSQL (TEST_DATABASE_URL)', () => {
  countsBehindProxy('PostgreSQL', (env) => startPostgresApp(env));
});
