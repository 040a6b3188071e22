/*
 * Drives ParentApi through a fake transport that holds each request until the test answers it. The
 * call therefore starts first, the answer follows, and only then is the promise awaited.
 */
import { TestBed } from '@angular/core/testing';
import { FakeTransport, TEST_ORIGIN, provideFakes } from '../../testing/fakes';
import { ParentApi, ParentRequestFailure } from './parent-api';

function setup() {
  TestBed.configureTestingModule({ providers: provideFakes() });
  return { api: TestBed.inject(ParentApi), transport: TestBed.inject(FakeTransport) };
}

describe('ParentApi', () => {
  // The slash and question mark in the device id would change the path or start a query if it were
  // put in the address.
  it('posts JSON bodies that name the device, never in the address', async () => {
    const { api, transport } = setup();
    const verdict = api.tekrarCevap('cihaz/1?x', 1002, 'B');
    const req = transport.last('/api/veli/tekrar-cevap');
    expect([req.method, req.url, req.json]).toEqual(['POST', TEST_ORIGIN + '/api/veli/tekrar-cevap', { cihazid: 'cihaz/1?x', soruId: 1002, cevap: 'B' }]);
    req.reply({ dogru: true });
    expect(await verdict).toEqual({ dogru: true });
  });

  // A 404 alone means unregistered; the HTML row has status 200 and fails only when its body is
  // parsed.
  it.each<[string, (t: FakeTransport) => void, ParentRequestFailure['reason']]>([
    ['an unregistered device (404)', (t) => t.last().respond(404, { statusCode: 404 }), 'unregistered'],
    ['a server failure', (t) => t.last().respond(500, { statusCode: 500 }), 'failed'],
    ['a reply that is not JSON', (t) => t.last().respond(200, '<html>', true), 'failed'],
    ['a failed connection', (t) => t.last().fail(), 'failed'],
  ])('tells %s apart', async (_what, answer, reason) => {
    const { api, transport } = setup();
    const report = api.gelisim('cihaz-1');
    answer(transport);
    await expect(report).rejects.toMatchObject({ reason });
  });
});
