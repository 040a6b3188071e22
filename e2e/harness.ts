// What every browser test needs: a real content server on a free loopback port with a
// fresh data folder and the demo content, and the built app at phone size in Chromium,
// with every uncaught page error collected so that a test can fail on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { apiAddress, requests } from '../contract';
import { launchChromium } from '../tools/browser';

export const REPO = resolve(import.meta.dirname, '..');
export const WWW = process.env['E2E_WWW_DIR'] ?? join(REPO, 'www');
export const PHONE = { width: 390, height: 844 };
/** The editor's pages are made for a desktop browser. */
export const DESKTOP = { width: 1280, height: 800 };

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

export interface ServerOptions {
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
}

export class ContentServer {
  private child?: ChildProcess;
  private output = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
    private readonly ownsDataDir: boolean,
  ) {}

  static async start(options: ServerOptions = {}): Promise<ContentServer> {
    if (!existsSync(join(WWW, 'index.html'))) throw new Error(`the app is not built: ${WWW}/index.html is missing (npm run build)`);
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tekvora-e2e-'));
    const server = new ContentServer(options.port ?? (await freePort()), dataDir, options.env ?? {}, !options.dataDir);
    await server.run();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get log(): string {
    return this.output;
  }

  /** Starts the server process (again) on the same port and data folder. */
  async run(): Promise<void> {
    if (this.child) throw new Error('server already running');
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/server.ts')], {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WWW_DIR: WWW,
        BUILD_APP: 'never',
        LOG_LEVEL: 'warn',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d) => (this.output += d));
    child.stderr!.on('data', (d) => (this.output += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`content server exited early:\n${this.output}`);
      try {
        const res = await fetch(apiAddress(this.origin, requests.GetSinav()));
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`content server did not start:\n${this.output}`);
  }

  /** Stops the process; `hard` kills it without a chance to close anything. */
  async stop(hard = false): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill(hard ? 'SIGKILL' : 'SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A GET of an endpoint, for checking what the server holds. */
  async api<T = unknown>(pathAndQuery: string): Promise<T> {
    const res = await fetch(this.origin + '/api/Duvrel/' + pathAndQuery);
    if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status}`);
    return (await res.json()) as T;
  }
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Messages the page wrote to the console as errors (a failed request is one). */
  consoleErrors: string[];
  /** What the server's Content-Security-Policy blocked: the page's own reports and the browser's console lines. */
  cspViolations: string[];
  /** Throws when the page had an uncaught error, or the policy blocked anything. */
  assertNoPageErrors(): void;
}

/** A new phone: its own browser profile, hence its own generated device identifier. */
export function newPhone(browser: Browser): Promise<PhoneSession> {
  return newSession(browser, { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'tr-TR' });
}

/** A new desktop browser profile, as a teacher opens the editor in. */
export function newDesktop(browser: Browser): Promise<PhoneSession> {
  return newSession(browser, { viewport: DESKTOP, locale: 'tr-TR', acceptDownloads: true });
}

async function newSession(browser: Browser, options: BrowserContextOptions): Promise<PhoneSession> {
  const context = await browser.newContext(options);
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  const cspViolations: string[] = [];
  // Chromium fires securitypolicyviolation for everything the policy blocks (an inline
  // handler, a style, a picture from elsewhere); the listener is in place before any
  // script of the page runs.
  await context.exposeBinding('__cspViolation', (_source, text: string) => void cspViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation(text: string): void }).__cspViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile || e.documentURI}:${e.lineNumber}`);
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  return {
    context,
    page,
    errors,
    consoleErrors,
    cspViolations,
    assertNoPageErrors() {
      if (errors.length) throw new Error('uncaught page errors:\n' + errors.join('\n'));
      if (cspViolations.length) throw new Error('Content-Security-Policy violations:\n' + cspViolations.join('\n'));
    },
  };
}

export { launchChromium };

export interface Suite {
  readonly server: ContentServer;
  readonly browser: Browser;
  /** A new phone, closed after the test, which then fails on the phone's page errors. */
  phone(): Promise<PhoneSession>;
  /** A new desktop browser, closed and judged as a phone is. */
  desktop(): Promise<PhoneSession>;
}

/**
 * One content server with the demo content and one Chromium for a test file. `cleanUp`
 * runs after each test, before its phones' page errors are judged.
 */
export function e2eSuite(cleanUp?: () => Promise<void>): Suite {
  let server: ContentServer | undefined;
  let browser: Browser | undefined;
  const phones: PhoneSession[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet`);
    return value;
  };
  before(async () => {
    server = await ContentServer.start();
    browser = await launchChromium();
  });
  afterEach(async () => {
    const open = phones.splice(0);
    for (const p of open) await p.context.close();
    await cleanUp?.();
    for (const p of open) p.assertNoPageErrors();
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
  });
  return {
    get server() {
      return started(server, 'the content server');
    },
    get browser() {
      return started(browser, 'Chromium');
    },
    async phone() {
      const p = await newPhone(started(browser, 'Chromium'));
      phones.push(p);
      return p;
    },
    async desktop() {
      const p = await newDesktop(started(browser, 'Chromium'));
      phones.push(p);
      return p;
    },
  };
}
