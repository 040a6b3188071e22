// Load and latency over loopback HTTP for the server benchmarks: autocannon for closed-loop
// load (with every response time kept, to the microsecond, rather than autocannon's
// whole-millisecond histogram), and one keep-alive connection for plain latency.
import http from 'node:http';
import autocannon from 'autocannon';

export interface Measured {
  requests: number;
  rps: number;
  errors: number;
  /** Response times in ms, sorted. */
  latencies: Float64Array;
}

function sorted(values: number[]): Float64Array {
  return Float64Array.from(values).sort();
}

/** `connections` clients each asking again as soon as they have their answer. */
export function closedLoop(url: string, connections: number, seconds: number): { done: Promise<Measured>; stop(): void } {
  const times: number[] = [];
  let errors = 0;
  const instance = autocannon({ url, connections, duration: seconds });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status === 200) times.push(ms);
    else errors++;
  });
  const done = new Promise<Measured>((resolve, reject) => {
    instance.on('done', (r: autocannon.Result) => resolve({ requests: times.length, rps: times.length / seconds, errors: errors + r.errors, latencies: sorted(times) }));
    instance.on('error', reject);
  });
  return { done, stop: () => instance.stop() };
}

/** n requests one after the other over one kept-alive connection. */
export async function sequential(url: string, n: number): Promise<Measured> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let errors = 0;
  try {
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        http
          .get(url, { agent }, (res) => {
            res.on('data', () => {});
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
      if (status === 200) times.push(performance.now() - started);
      else errors++;
    }
  } finally {
    agent.destroy();
  }
  return { requests: times.length, rps: 0, errors, latencies: sorted(times) };
}
