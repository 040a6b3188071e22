// The part of autocannon's API that bench/server-bench.ts uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  // Shares its name with the function below and merges with it, so the single export is callable
  // and also carries these types.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
      /**
       * Runs before a request is sent; what it puts into `context` can be read in `onResponse`.
       */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request | undefined;
      onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void;
    }
    interface Options {
      url: string;
      connections?: number;
      /**
       * In seconds.
       */
      duration?: number;
      pipelining?: number;
      workers?: number;
      requests?: Request[];
    }
    interface Histogram {
      average: number;
      mean: number;
      p50: number;
      p90: number;
      p99: number;
      max: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      throughput: Histogram;
      errors: number;
      timeouts: number;
      /**
       * Responses with a status outside 2xx, counted apart from `errors`.
       */
      non2xx: number;
      duration: number;
    }
    interface Instance extends EventEmitter {
      stop(): void;
    }
  }
  // The result arrives through `done`; the returned instance is the run in progress, which `stop`
  // can end early.
  function autocannon(options: autocannon.Options, done?: (err: Error | null, result: autocannon.Result) => void): autocannon.Instance;
  export = autocannon;
}
