// One thread of simulated children for the load benchmark (load-bench.ts). Each child
// walks the app's road, request after request, as the app sends them, without the app's
// pauses: device check, name check, sign-up, device check again, catalogue, featured
// tests, the lobby's leaderboard, the point update, the test, every question and its
// answer report, the results' leaderboard; one child in five plays the test again.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { apiAddress, newMemberForm, requests } from '../contract';

/** What a thread is started with. */
export interface ChildrenThread {
  origin: string;
  /** Children on the way at once, each lane on a kept-alive connection of its own. */
  concurrency: number;
}

/** One round of children: first..first+count-1. */
export interface ChildrenJob {
  first: number;
  count: number;
  /** Tells this round's names and devices from another's. */
  tag: string;
  /** Date.now() after which no child starts another request. */
  deadline: number;
  /** The lanes start spread over this long. */
  rampMs: number;
  /** Afterwards, open a connection for every lane, for the next round. */
  openAll?: boolean;
}

export const ENDPOINTS = [
  'GetCihazidCheck', 'GetUsernameCheck', 'GetaddUser', 'GetSinav', 'GetTestOzet', 'GetKullaniciOzet',
  'GetUserPuanUpdate', 'GetTest', 'GetSoru', 'GetTestBitir',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface ChildrenResult {
  finished: number;
  /** Response times in ms per endpoint. */
  latencies: Record<Endpoint, number[]>;
  /** Requests that failed, or answered other than the app expects, by endpoint. */
  errors: Record<string, number>;
  /** Reports answered true: "member test tarih SoruNo". */
  acknowledged: string[];
  firstError?: string;
  /** This thread's own event-loop delay p99 and max (ms): a busy client would stretch every figure. */
  clientLoop: { p99: number; max: number };
}


/** Deterministic per child, so that a run can be repeated. */
function random(seed: number): () => number {
  let x = seed % 2 ** 31 || 1;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

class Stop extends Error {}

const thread = workerData as ChildrenThread;
// One for all rounds: the connections of the warm-up round carry the measured one.
const agent = new http.Agent({ keepAlive: true, maxSockets: thread?.concurrency });

function run(job: ChildrenJob): Promise<ChildrenResult> {
  const result: ChildrenResult = {
    finished: 0,
    latencies: Object.fromEntries(ENDPOINTS.map((e) => [e, []])) as unknown as Record<Endpoint, number[]>,
    errors: {},
    acknowledged: [],
    clientLoop: { p99: 0, max: 0 },
  };
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const fail = (endpoint: string, what: string): never => {
    result.errors[endpoint] = (result.errors[endpoint] ?? 0) + 1;
    result.firstError ??= `${endpoint}: ${what}`;
    throw new Stop();
  };

  const ask = (endpoint: Endpoint, pathAndQuery: string): Promise<unknown> => {
    if (Date.now() > job.deadline) throw new Stop();
    const started = performance.now();
    return new Promise<unknown>((resolve, reject) => {
      const req = http.get(apiAddress(thread.origin, pathAndQuery), { agent, timeout: 60_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}: ${body.slice(0, 200)}`));
          result.latencies[endpoint].push(performance.now() - started);
          try {
            resolve(JSON.parse(body));
          } catch {
            reject(new Error(`not JSON: ${body.slice(0, 200)}`));
          }
        });
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
      req.on('error', reject);
    }).catch((err: unknown) => (err instanceof Stop ? Promise.reject(err) : fail(endpoint, (err as Error).message)));
  };
  const check = (endpoint: string, ok: boolean, reply: unknown) => {
    if (!ok) fail(endpoint, `unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
  };

  async function playTest(member: { ID: number; PUANI: number }, testId: number, stamp: string, next: () => number) {
    check('GetKullaniciOzet', Array.isArray(await ask('GetKullaniciOzet', requests.GetKullaniciOzet(testId))), null);
    member.PUANI -= 1;
    check('GetUserPuanUpdate', (await ask('GetUserPuanUpdate', requests.GetUserPuanUpdate(member.ID, member.PUANI))) === true, null);
    const slots = (await ask('GetTest', requests.GetTest(testId))) as { SoruId: number }[];
    check('GetTest', Array.isArray(slots) && slots.length > 0, slots);
    for (const [i, slot] of slots.entries()) {
      const q = (await ask('GetSoru', requests.GetSoru(slot.SoruId))) as { CEVAP: string; A: string; B: string };
      check('GetSoru', typeof q?.CEVAP === 'string', q);
      const right = next() < 0.7;
      const given = right ? q.CEVAP : q.CEVAP === 'A' ? 'B' : 'A';
      const puan = 50 + Math.floor(next() * 101);
      const report = { SoruNo: i + 1, SoruId: slot.SoruId, VerilenCevap: given, Sonuc: right ? 1 : 2, UyeID: member.ID, TestId: testId, Puan: puan, tarih: stamp };
      const ack = await ask('GetTestBitir', requests.GetTestBitir(report));
      check('GetTestBitir', ack === true, ack);
      result.acknowledged.push(`${member.ID} ${testId} ${stamp} ${i + 1}`);
    }
    check('GetKullaniciOzet', Array.isArray(await ask('GetKullaniciOzet', requests.GetKullaniciOzet(testId))), null);
  }

  async function child(n: number) {
    const next = random(n * 7919 + 17);
    const device = `bench-${job.tag}-${n}-${Math.floor(next() * 1e9).toString(16)}`;
    const name = `Çocuk ${job.tag} ${n}`;
    const unknown = (await ask('GetCihazidCheck', requests.GetCihazidCheck(device))) as { ID: number };
    check('GetCihazidCheck', unknown?.ID === 0, unknown);
    check('GetUsernameCheck', (await ask('GetUsernameCheck', requests.GetUsernameCheck(name))) === false, null);
    check('GetaddUser', (await ask('GetaddUser', requests.signUp(newMemberForm(name, device)))) === true, null);
    const member = (await ask('GetCihazidCheck', requests.GetCihazidCheck(device))) as { ID: number; PUANI: number };
    check('GetCihazidCheck', member?.ID > 0, member);
    check('GetSinav', Array.isArray(await ask('GetSinav', requests.GetSinav())), null);
    const featured = (await ask('GetTestOzet', requests.GetTestOzet(0))) as { TestID: number }[];
    check('GetTestOzet', Array.isArray(featured) && featured.length > 0, featured);
    const test = featured[Math.floor(next() * featured.length)]!.TestID;
    // The app's stamp has whole seconds; each round of a child gets one of its own.
    const stamp = (round: number) => `2026-03-${1 + (n % 28)} ${Math.floor(n / 3600) % 24}:${Math.floor(n / 60) % 60}:${(n + round) % 60}`;
    await playTest(member, test, stamp(0), next);
    if (next() < 0.2) await playTest(member, test, stamp(1), next);
    result.finished++;
  }

  let nextChild = job.first;
  const end = job.first + job.count;
  // The first round's lanes come in over a while rather than in one instant: Node's
  // server takes one new connection per turn of its event loop, so hundreds opened in
  // one millisecond wait behind each other (for seconds, once the loop is busy).
  const lane = async (_: unknown, i: number) => {
    await new Promise((r) => setTimeout(r, (i * job.rampMs) / thread.concurrency));
    while (nextChild < end && Date.now() <= job.deadline) {
      const n = nextChild++;
      try {
        await child(n);
      } catch (err) {
        // A failed request has been counted where it failed; anything else is counted here.
        if (!(err instanceof Stop)) {
          result.errors['child'] = (result.errors['child'] ?? 0) + 1;
          result.firstError ??= String(err);
        }
      }
    }
  };
  // All at once, so that each needs a connection of its own; the server is idle by now.
  const openAll = () => Promise.all(Array.from({ length: thread.concurrency }, () => ask('GetSinav', requests.GetSinav())));
  return Promise.all(Array.from({ length: thread.concurrency }, lane)).then(async () => {
    if (job.openAll) await openAll();
    loop.disable();
    result.clientLoop = { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 };
    return result;
  });
}

// Ready once loaded; then one round per message, each answered with its result.
if (parentPort) {
  const port = parentPort;
  port.on('message', (job: ChildrenJob) => {
    run(job).then(
      (result) => port.postMessage(result),
      (err: unknown) => port.postMessage({ crashed: String(err) }),
    );
  });
  port.postMessage({ ready: true });
}
