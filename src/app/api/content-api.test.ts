/*
 * Checks ContentApi against a fake transport that records requests and lets the test answer them
 * by hand. A typical test calls an operation, answers the latest recorded request, then awaits
 * flush so that the promise callbacks have run before the outcome is asserted. The cases cover the
 * addresses and headers sent, which replies reach a handler, how failures are reported, what a
 * destroyed owner or a time-out changes, and what may be logged.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeOwner, FakeTransport, TEST_ORIGIN, flush, provideFakes } from '../../testing/fakes';
import { UyeServisService } from '../uye-servis.service';
import { ContentApi, ProfileForm, RequestFailure, SignUpForm } from './content-api';

const A = TEST_ORIGIN + '/api/Duvrel/';

/**
 * The cast to DestroyRef is enough because ContentApi calls nothing on an owner but onDestroy. The
 * owner is also returned uncast, so a test can destroy it and count its registrations.
 */
function setup() {
  TestBed.configureTestingModule({ providers: provideFakes() });
  const owner = new FakeOwner();
  return {
    api: TestBed.inject(ContentApi),
    transport: TestBed.inject(FakeTransport),
    owner,
    ref: owner as unknown as DestroyRef,
  };
}

/**
 * The values hold characters that would break a query if sent raw: a space, an ampersand and an
 * equals sign. The exclamation mark and parentheses in cihazid are ones encodeURIComponent leaves
 * alone, yet the expected address has them escaped too.
 */
const signUp: SignUpForm = {
  id: 0, profilImage: '../assets/imgs/man.png', uyeadi: 'Ali Veli&x=1', email: 'Ali Veli&x=1',
  name: '', surname: '', password: '', city: '', GSM: '', cihazid: 'dev!(1)',
};
/**
 * Covers the apostrophe and asterisk, which are also expected in escaped form, and Turkish
 * letters, which go out as UTF-8 bytes: ş becomes %C5%9F.
 */
const profile: ProfileForm = {
  id: 7, profilImage: 'http://server.test/Content/Upload/ProfilImage/a.png', uyeadi: 'ayşe', email: 'ayşe',
  name: "O'Neil*", surname: '', city: 'İzmir', GSM: '',
};

describe('ContentApi request addresses', () => {
  const noop = () => {};
  // Whole addresses are compared, so parameter order and empty fields count as well as the
  // escaping. GetKullaniciOzet is given only a test id; the uyeId=0 in its address is added by the
  // contract's request builder.
  it.each<[string, (api: ContentApi, ref: DestroyRef) => void, string]>([
    ['GetSinav', (api, r) => api.GetSinav(r, noop), A + 'GetSinav/1'],
    ['GetTestOzet', (api, r) => api.GetTestOzet(r, 'a b/c', noop), A + 'GetTestOzet/a%20b%2Fc'],
    ['GetKullaniciOzet', (api, r) => api.GetKullaniciOzet(r, '12', noop), A + 'GetKullaniciOzet?testId=12&uyeId=0'],
    ['GetUserPuanUpdate', (api, r) => api.GetUserPuanUpdate(r, 5, -1), A + 'GetUserPuanUpdate?id=5&newPuan=-1'],
    ['GetTest', (api, r) => api.GetTest(r, '12', noop), A + 'GetTest/12'],
    ['GetSoru', (api, r) => api.GetSoru(r, 345, noop), A + 'GetSoru?id=345'],
    [
      'GetTestBitir',
      (api, r) =>
        api.GetTestBitir(r, { SoruNo: 2, SoruId: 31, VerilenCevap: 'B', Sonuc: 2, UyeID: 0, TestId: '12', Puan: 80, tarih: '2026-01-5 9:7:3' }),
      A + 'GetTestBitir?SoruNo=2&SoruId=31&VerilenCevap=B&Sonuc=2&UyeID=0&TestId=12&Puan=80&tarih=2026-01-5%209%3A7%3A3',
    ],
    ['GetCihazidCheck', (api, r) => api.GetCihazidCheck(r, 'ab=c+d', noop), A + 'GetCihazidCheck?cihazid=ab%3Dc%2Bd'],
    ['GetUsernameCheck', (api, r) => api.GetUsernameCheck(r, 'şeker kız', noop), A + 'GetUsernameCheck?email=%C5%9Feker%20k%C4%B1z'],
    [
      'GetaddUser sign-up',
      (api, r) => api.GetaddUserKayit(r, signUp, noop),
      A +
        'GetaddUser?id=0&profilImage=..%2Fassets%2Fimgs%2Fman.png&uyeadi=Ali%20Veli%26x%3D1&email=Ali%20Veli%26x%3D1' +
        '&name=&surname=&password=&city=&GSM=&cihazid=dev%21%281%29',
    ],
    [
      'GetaddUser profile',
      (api, r) => api.GetaddUserProfil(r, profile, noop),
      A +
        'GetaddUser?id=7&profilImage=http%3A%2F%2Fserver.test%2FContent%2FUpload%2FProfilImage%2Fa.png&uyeadi=ay%C5%9Fe&email=ay%C5%9Fe' +
        '&name=O%27Neil%2A&surname=&city=%C4%B0zmir&GSM=',
    ],
  ])('%s', (_name, call, expected) => {
    const { api, transport, ref } = setup();
    call(api, ref);
    expect(transport.urls()).toEqual([expected]);
    expect(transport.last().method).toBe('GET');
  });

  it('sends the profile form without password or device identifier', () => {
    const { api, transport, ref } = setup();
    api.GetaddUserProfil(ref, profile, () => {});
    expect(transport.last().url).not.toMatch(/password=|cihazid=/);
  });

  it("carries the device's identifier (percent-encoded) with the three requests that name a member, and with no other", () => {
    const { api, transport, ref } = setup();
    // Set after ContentApi was created, which works because the identifier is read anew for each
    // request. The letter ğ lies outside the range fetch accepts in a header value, hence the
    // percent-encoding.
    TestBed.inject(UyeServisService).sCihazId = 'tablet ğ';
    const report = { SoruNo: 1, SoruId: 31, VerilenCevap: 'B' as const, Sonuc: 1, UyeID: 7, TestId: '12', Puan: 80, tarih: 't' };
    api.GetaddUserProfil(ref, profile, () => {});
    api.GetUserPuanUpdate(ref, 7, 4);
    api.GetTestBitir(ref, report);
    api.GetaddUserKayit(ref, signUp, () => {});
    api.GetCihazidCheck(ref, 'tablet ğ', () => {});
    api.GetKullaniciOzet(ref, '12', () => {});
    api.GetSoru(ref, 1, () => {});
    // GetaddUser appears twice: the profile form carries the header and the sign-up form does not,
    // so the header depends on the operation and not on the endpoint.
    expect(transport.requests.map((r) => [r.endpoint, r.headers])).toEqual([
      ['GetaddUser', { 'X-Cihazid': 'tablet%20%C4%9F' }],
      ['GetUserPuanUpdate', { 'X-Cihazid': 'tablet%20%C4%9F' }],
      ['GetTestBitir', { 'X-Cihazid': 'tablet%20%C4%9F' }],
      ['GetaddUser', undefined],
      ['GetCihazidCheck', undefined],
      ['GetKullaniciOzet', undefined],
      ['GetSoru', undefined],
    ]);
  });

  it('reads the wait a refusal names (Retry-After in seconds or as a date)', async () => {
    const { api, transport, ref } = setup();
    const failures: RequestFailure[] = [];
    // '30' gives 30 * 1000 = 30000 ms. The date form has whole seconds only, so 5000 ms ahead can
    // come out up to a second shorter, and the lower bound of 3000 leaves room for a slow run.
    // 'soon' parses to NaN and gives undefined, just like a missing header.
    for (const retryAfter of ['30', new Date(Date.now() + 5000).toUTCString(), 'soon', undefined]) {
      api.GetTestBitir(ref, { SoruNo: 1, SoruId: 31, VerilenCevap: 'B', Sonuc: 1, UyeID: 0, TestId: '12', Puan: 80, tarih: 't' }, undefined, (f) => failures.push(f));
      // Each request is answered before the next is sent, so last() is the one just made. The
      // failure callbacks run only at the flush after the loop, in the order of the replies.
      transport.last().respond(429, {}, false, retryAfter);
    }
    await flush();
    const waits = failures.map((f) => f.retryAfterMs);
    expect(waits[0]).toBe(30_000);
    expect(waits[1]).toBeGreaterThan(3000);
    expect(waits[1]).toBeLessThanOrEqual(5000);
    expect(waits.slice(2)).toEqual([undefined, undefined]);
    expect(failures.map((f) => f.status)).toEqual([429, 429, 429, 429]);
  });

  it('uploads one multipart part named "image" under the file name', async () => {
    const { api, transport, ref } = setup();
    // The file has a media type, so it is appended as it is; one without a type would be wrapped
    // in a generic Blob first.
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'foto 1.png', { type: 'image/png' });
    const got: string[] = [];
    api.GetFileUpload(ref, file, (name) => got.push(name));
    const req = transport.last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(A + 'GetFileUpload');
    const parts = [...req.form!.entries()];
    expect(parts.map(([k]) => k)).toEqual(['image']);
    expect((parts[0][1] as File).name).toBe('foto 1.png');
    req.reply('stored-1.png');
    await flush();
    expect(got).toEqual(['stored-1.png']);
  });
});

describe('ContentApi replies', () => {
  it('hands a 2xx JSON reply of the right kind to the handler, whatever the content type', async () => {
    const { api, transport, ref } = setup();
    const got: unknown[] = [];
    api.GetSoru(ref, 1, (q) => got.push(q));
    // 203 shows that the whole range from 200 to 299 is accepted, not just 200.
    transport.last().respond(203, '{"TYPE":"M","SORU":"x"}', true);
    await flush();
    expect(got).toEqual([{ TYPE: 'M', SORU: 'x' }]);
  });

  // The 404 and 500 rows carry an empty array, which would be a valid catalogue of slots, so the
  // status alone must turn them down. For null, kindOf returns 'any', which is not the expected
  // 'array', so it fails as the wrong kind.
  it.each<[string, (req: ReturnType<FakeTransport['last']>) => void]>([
    ['404', (r) => r.respond(404, [])],
    ['500', (r) => r.respond(500, [])],
    ['a body that is not JSON', (r) => r.respond(200, '<html>', true)],
    ['an object where an array belongs', (r) => r.reply({ Name: 'x' })],
    ['null', (r) => r.reply(null)],
    ['a network failure', (r) => r.fail()],
  ])('calls no handler for %s', async (_name, answer) => {
    const { api, transport, ref } = setup();
    const got: unknown[] = [];
    const failures: string[] = [];
    api.GetTest(ref, '1', (l) => got.push(l), (f) => failures.push(f.reason));
    answer(transport.last());
    await flush();
    expect(got).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  // The last column says whether the handler runs. A plain false must get through, so delivery
  // cannot hang on the value being truthy. The text 'false' is a string and is refused, and an
  // empty array is refused as a record because kindOf tests for arrays before it looks at typeof.
  it.each<[string, (api: ContentApi, ref: DestroyRef, h: (v: unknown) => void) => void, unknown, boolean]>([
    ['a boolean check given a string', (api, r, h) => api.GetUsernameCheck(r, 'abc', h), 'false', false],
    ['a boolean check given false', (api, r, h) => api.GetUsernameCheck(r, 'abc', h), false, true],
    ['an upload given a number', (api, r, h) => api.GetFileUpload(r, new File(['x'], 'a.png'), h), 5, false],
    ['a member record given an array', (api, r, h) => api.GetCihazidCheck(r, 'd', h), [], false],
  ])('checks the reply kind: %s', async (_n, call, body, delivered) => {
    const { api, transport, ref } = setup();
    const got: unknown[] = [];
    call(api, ref, (v) => got.push(v));
    transport.last().reply(body);
    await flush();
    expect(got.length === 1).toBe(delivered);
  });

  it('drops a reply that arrives after its owner is discarded, without aborting the request', async () => {
    const { api, transport, owner, ref } = setup();
    const got: unknown[] = [];
    const failures: unknown[] = [];
    api.GetSinav(ref, (l) => got.push(l), (f) => failures.push(f));
    // Destroying the owner only clears the alive flag in send(). The request still completes, but
    // finish() returns before choosing a callback, so neither the handler nor the failure handler
    // runs.
    owner.destroy();
    expect(transport.last().signal.aborted).toBe(false);
    transport.last().reply([]);
    await flush();
    expect(got).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('sends but hands nothing back for an owner that is already gone', async () => {
    const { api, transport, owner, ref } = setup();
    // Here the owner is gone before the call. send() takes a throwing onDestroy as that sign and
    // still starts the request, which is why one request is expected.
    owner.destroy();
    const got: unknown[] = [];
    api.GetSinav(ref, (l) => got.push(l));
    expect(transport.requests).toHaveLength(1);
    transport.last().reply([]);
    await flush();
    expect(got).toEqual([]);
  });

  it('releases its hold on the owner once answered', async () => {
    const { api, transport, owner, ref } = setup();
    api.GetSinav(ref, () => {});
    // One destroy callback is registered while the request is pending. Without its release in
    // finish(), a long-lived screen would gather one for every request it made.
    expect(owner.held).toBe(1);
    transport.last().reply([]);
    await flush();
    expect(owner.held).toBe(0);
  });

  describe('time-out', () => {
    // The fake clock must be in place before the request is sent, because send() starts its
    // time-out timer during the call.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails a request that never answers, aborts it, and ignores a reply after that', async () => {
      const { api, transport, ref } = setup();
      const got: unknown[] = [];
      const failures: string[] = [];
      api.GetCihazidCheck(ref, 'd', (m) => got.push(m), (f) => failures.push(f.reason));
      // Stops one millisecond short of the 20000 ms limit the test settings give, so the next step
      // of 1 ms proves the exact boundary.
      await vi.advanceTimersByTimeAsync(19999);
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(failures).toEqual(['timeout']);
      expect(transport.last().signal.aborted).toBe(true);
      // finish() has already marked the request done, so this reply changes nothing. The time-out
      // also reports its failure before it aborts, so a rejection caused by the abort cannot turn
      // 'timeout' into 'network'.
      transport.last().reply({ UYEADI: 'late' });
      await flush();
      expect(got).toEqual([]);
      expect(failures).toEqual(['timeout']);
    });
  });
});

describe('ContentApi logging', () => {
  it('never writes the address, the device identifier or the body to the log', async () => {
    const { api, transport, ref } = setup();
    const lines: string[] = [];
    // AppLog uses only warn and debug; the other methods are captured to catch a direct console
    // call.
    const spies = (['log', 'warn', 'error', 'debug', 'info'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.join(' '))),
    );
    api.GetCihazidCheck(ref, 'secret-device-77', () => {});
    transport.last().respond(500, 'secret-body', true);
    await flush();
    // Restored before the assertions, so a failing one does not leave the console muted for later
    // tests.
    spies.forEach((s) => s.mockRestore());
    // Without this check the next one would pass on an empty log. The refused request is expected
    // to leave a line with its endpoint name, reason and status.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret|Duvrel|server\.test/);
  });
});
