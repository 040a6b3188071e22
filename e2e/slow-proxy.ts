// A loopback proxy in front of the content server that holds back the replies of chosen
// addresses, as a slow mobile network holds back large pictures. The app is opened through
// it, so it talks to the real server over a real connection and caches as a phone would.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowProxy {
  readonly origin: string;
  /** Paths whose replies were held back, in the order they were asked for. */
  readonly slowed: string[];
  close(): Promise<void>;
}

export async function slowProxy(target: string, isSlow: (path: string) => boolean, delayMs: number): Promise<SlowProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const slowed: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const hold = isSlow(path.split('?')[0]!);
    if (hold) slowed.push(path);
    const out = request({ host: upstream.hostname, port: upstream.port, method: req.method, path, headers: req.headers, agent }, (reply) => {
      const send = () => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      };
      if (hold) setTimeout(send, delayMs);
      else send();
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    slowed,
    close: () =>
      new Promise<void>((ok) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
