// Fakes of the native services, the navigation and the content server's transport.
// Each records what it was asked, in one shared journal, and lets a test decide what the
// service reports and when.
import { Injectable, Provider, inject } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { HttpTransport, TransportReply } from '../app/api/transport';
import { AppNavigation } from '../app/navigation';
import {
  AdConfig,
  AdService,
  AlertService,
  AudioService,
  BackButtonService,
  DeviceIdService,
  LoadingOverlay,
  LoadingService,
  NoticePosition,
  NoticeService,
  PictureLoader,
  PictureShrinker,
  PlatformService,
  SpeechService,
  SplashService,
  StatusBarService,
  GateDialogs,
} from '../app/native/native-services';
import { NativeToken, provideNativeServices } from '../app/native/native-table';
import { DEVICE_STORAGE, DeviceStorage } from '../app/read-aloud-setting';

export const TEST_ORIGIN = 'http://server.test';

export const TEST_SETTINGS: AppSettings = Object.freeze({
  serverOrigin: TEST_ORIGIN,
  interstitialAdUnitId: 'test-interstitial-unit',
  rewardVideoAdUnitId: 'test-reward-unit',
  backgroundMusicAsset: 'assets/backgroundmusic.mp3',
  backgroundMusicKey: 'uniqueId1',
  production: false,
  requestTimeoutMs: 20000,
});

export class Deferred<T = void> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** Lets pending promise callbacks (replies, service reports) run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The order in which fakes were called, as short entries such as "alert:Text". */
@Injectable({ providedIn: 'root' })
export class Journal {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
  clear(): void {
    this.entries.length = 0;
  }
}

export interface FakeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly form?: FormData;
  /** The body of a JSON post. */
  readonly json?: unknown;
  /** Headers of our own that the request carried. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
  /** The endpoint name, taken from the address. */
  readonly endpoint: string;
  settled: boolean;
  /** Answers with a status and a JSON value (or raw text when `raw` is set), and a Retry-After header if given. */
  respond(status: number, body: unknown, raw?: boolean, retryAfter?: string): void;
  /** Answers 200 with the value as JSON. */
  reply(body: unknown): void;
  /** The connection fails. */
  fail(): void;
}

function endpointOf(url: string): string {
  const m = /\/api\/Duvrel\/([^/?]+)/.exec(url);
  // Endpoints outside the original protocol go by their path, e.g. "/api/hesap/sil".
  return m ? m[1] : (/^[a-z]+:\/\/[^/]+(\/[^?]*)/.exec(url)?.[1] ?? '');
}

/** A content server that answers only when the test says so, or through `autoReply`. */
@Injectable({ providedIn: 'root' })
export class FakeTransport extends HttpTransport {
  readonly requests: FakeRequest[] = [];
  /** When set, answers each request at once unless it returns undefined. */
  autoReply?: (req: FakeRequest) => { status: number; body: unknown } | undefined;

  get(url: string, signal: AbortSignal, headers?: Readonly<Record<string, string>>): Promise<TransportReply> {
    return this.add('GET', url, signal, undefined, undefined, headers);
  }

  postForm(url: string, form: FormData, signal: AbortSignal): Promise<TransportReply> {
    return this.add('POST', url, signal, form);
  }

  postJson(url: string, body: unknown, signal: AbortSignal): Promise<TransportReply> {
    return this.add('POST', url, signal, undefined, body);
  }

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  to(endpoint: string): FakeRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint?: string): FakeRequest {
    const list = endpoint ? this.to(endpoint) : this.requests;
    const r = list[list.length - 1];
    if (!r) throw new Error(`no request${endpoint ? ' to ' + endpoint : ''}`);
    return r;
  }

  pending(endpoint?: string): FakeRequest[] {
    return (endpoint ? this.to(endpoint) : this.requests).filter((r) => !r.settled);
  }

  private add(
    method: 'GET' | 'POST',
    url: string,
    signal: AbortSignal,
    form?: FormData,
    json?: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<TransportReply> {
    const d = new Deferred<TransportReply>();
    const req: FakeRequest = {
      method,
      url,
      form,
      json,
      ...(headers ? { headers } : {}),
      signal,
      endpoint: endpointOf(url),
      settled: false,
      respond(status, body, raw = false, retryAfter) {
        if (req.settled) throw new Error('request already answered');
        req.settled = true;
        d.resolve({ status, body: raw ? String(body) : JSON.stringify(body), ...(retryAfter !== undefined ? { retryAfter } : {}) });
      },
      reply(body) {
        req.respond(200, body);
      },
      fail() {
        if (req.settled) throw new Error('request already answered');
        req.settled = true;
        d.reject(new TypeError('Failed to fetch'));
      },
    };
    this.requests.push(req);
    const auto = this.autoReply?.(req);
    if (auto) req.respond(auto.status, auto.body);
    return d.promise;
  }
}

@Injectable({ providedIn: 'root' })
export class FakeNotices extends NoticeService {
  readonly shown: Array<{ text: string; durationMs: number; position: NoticePosition }> = [];
  failWith?: unknown;
  constructor(private readonly journal: Journal) {
    super();
  }
  show(text: string, durationMs: number, position: NoticePosition): Promise<void> {
    this.journal.add('notice:' + text);
    this.shown.push({ text, durationMs, position });
    return this.failWith !== undefined ? Promise.reject(this.failWith) : Promise.resolve();
  }
  texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

export interface FakeOverlay extends LoadingOverlay {
  readonly message: string;
  state: 'created' | 'presented' | 'dismissed';
}

@Injectable({ providedIn: 'root' })
export class FakeLoading extends LoadingService {
  readonly overlays: FakeOverlay[] = [];
  constructor(private readonly journal: Journal) {
    super();
  }
  create(message: string): Promise<LoadingOverlay> {
    const journal = this.journal;
    const overlay: FakeOverlay = {
      message,
      state: 'created',
      async present() {
        journal.add('loading.present:' + message);
        overlay.state = 'presented';
      },
      async dismiss() {
        journal.add('loading.dismiss:' + message);
        overlay.state = 'dismissed';
      },
    };
    journal.add('loading.create:' + message);
    this.overlays.push(overlay);
    return Promise.resolve(overlay);
  }
  /** Overlays presented and not yet dismissed. */
  showing(): FakeOverlay[] {
    return this.overlays.filter((o) => o.state === 'presented');
  }
}

@Injectable({ providedIn: 'root' })
export class FakeAlerts extends AlertService {
  readonly shown: string[] = [];
  /** Alerts close by themselves unless a test wants to close them. */
  autoClose = true;
  private readonly open: Array<Deferred<void>> = [];
  constructor(private readonly journal: Journal) {
    super();
  }
  alert(message: string): Promise<void> {
    this.journal.add('alert:' + message);
    this.shown.push(message);
    const d = new Deferred<void>();
    if (this.autoClose) {
      this.journal.add('alert.closed');
      d.resolve();
    } else this.open.push(d);
    return d.promise;
  }
  isOpen(): boolean {
    return this.open.length > 0;
  }
  /** Closes the oldest open alert, as the member's tap would. */
  close(): void {
    const d = this.open.shift();
    if (!d) throw new Error('no open alert');
    this.journal.add('alert.closed');
    d.resolve();
  }
}

@Injectable({ providedIn: 'root' })
export class FakeAds extends AdService {
  readonly interstitialConfigs: AdConfig[] = [];
  readonly rewardConfigs: AdConfig[] = [];
  /** Each prepare takes the next outcome; 'ok' when none is left. */
  readonly prepareOutcomes: Array<'ok' | Error | Deferred<void>> = [];
  constructor(private readonly journal: Journal) {
    super();
  }
  configureInterstitial(config: AdConfig): void {
    this.journal.add('ad.configureInterstitial');
    this.interstitialConfigs.push(config);
  }
  prepareInterstitial(): Promise<void> {
    this.journal.add('ad.prepareInterstitial');
    return this.nextOutcome();
  }
  showInterstitial(): Promise<void> {
    this.journal.add('ad.showInterstitial');
    return Promise.resolve();
  }
  configureRewardVideo(config: AdConfig): void {
    this.journal.add('ad.configureRewardVideo');
    this.rewardConfigs.push(config);
  }
  prepareRewardVideo(): Promise<void> {
    this.journal.add('ad.prepareRewardVideo');
    return this.nextOutcome();
  }
  showRewardVideo(): Promise<void> {
    this.journal.add('ad.showRewardVideo');
    return Promise.resolve();
  }
  removeBanner(): Promise<void> {
    this.journal.add('ad.removeBanner');
    return Promise.resolve();
  }
  private nextOutcome(): Promise<void> {
    const o = this.prepareOutcomes.shift() ?? 'ok';
    if (o === 'ok') return Promise.resolve();
    if (o instanceof Error) return Promise.reject(o);
    return o.promise;
  }
}

@Injectable({ providedIn: 'root' })
export class FakeAudio extends AudioService {
  preloadOutcome: 'ok' | Error = 'ok';
  constructor(private readonly journal: Journal) {
    super();
  }
  preload(key: string, asset: string): Promise<void> {
    this.journal.add(`audio.preload:${key}:${asset}`);
    return this.preloadOutcome === 'ok' ? Promise.resolve() : Promise.reject(this.preloadOutcome);
  }
  play(key: string): Promise<void> {
    this.journal.add('audio.play:' + key);
    return Promise.resolve();
  }
  stop(key: string): Promise<void> {
    this.journal.add('audio.stop:' + key);
    return Promise.resolve();
  }
}

@Injectable({ providedIn: 'root' })
export class FakeDeviceId extends DeviceIdService {
  /** Each read takes the next outcome; `fallback` when none is left. */
  readonly outcomes: Array<string | Error | Deferred<string>> = [];
  fallback: string | Error = 'device-1';
  reads = 0;
  getId(): Promise<string> {
    this.reads++;
    const o = this.outcomes.length ? this.outcomes.shift()! : this.fallback;
    if (o instanceof Deferred) return o.promise;
    return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
  }
}

@Injectable({ providedIn: 'root' })
export class FakePlatform extends PlatformService {
  readonly readiness = new Deferred<void>();
  native = false;
  platformName: 'android' | 'ios' | 'web' = 'web';
  ready(): Promise<void> {
    return this.readiness.promise;
  }
  isNative(): boolean {
    return this.native;
  }
  name(): 'android' | 'ios' | 'web' {
    return this.platformName;
  }
}

@Injectable({ providedIn: 'root' })
export class FakeStatusBar extends StatusBarService {
  constructor(private readonly journal: Journal) {
    super();
  }
  setDefaultStyle(): Promise<void> {
    this.journal.add('statusbar.default');
    return Promise.resolve();
  }
}

@Injectable({ providedIn: 'root' })
export class FakeSplash extends SplashService {
  constructor(private readonly journal: Journal) {
    super();
  }
  hide(): Promise<void> {
    this.journal.add('splash.hide');
    return Promise.resolve();
  }
}

@Injectable({ providedIn: 'root' })
export class FakeBackButton extends BackButtonService {
  handler?: () => Promise<void>;
  exits = 0;
  constructor(private readonly journal: Journal) {
    super();
  }
  onPress(handler: () => Promise<void>): Promise<void> {
    this.handler = handler;
    return Promise.resolve();
  }
  exitApp(): Promise<void> {
    this.journal.add('app.exit');
    this.exits++;
    return Promise.resolve();
  }
  /** A press of the button, as it reaches the app once no overlay or menu took it. */
  press(): Promise<void> {
    if (!this.handler) throw new Error('no back button handler');
    return this.handler();
  }
}

@Injectable({ providedIn: 'root' })
export class FakeNavigation {
  readonly roots: string[] = [];
  readonly forwards: string[] = [];
  menuClosed = 0;
  swipeEnabled = 0;
  /** Screens beneath the current one: each forward adds one, a root clears them. */
  private beneath = 0;
  constructor(private readonly journal: Journal) {}
  root(path: string): void {
    this.journal.add('nav.root:' + path);
    this.roots.push(path);
    this.beneath = 0;
  }
  forward(path: string): void {
    this.journal.add('nav.forward:' + path);
    this.forwards.push(path);
    this.beneath++;
  }
  back(): Promise<boolean> {
    const went = this.beneath > 0;
    this.journal.add(went ? 'nav.back' : 'nav.back:none');
    if (went) this.beneath--;
    return Promise.resolve(went);
  }
  closeMenu(): void {
    this.journal.add('menu.close');
    this.menuClosed++;
  }
  enableMenuSwipe(): void {
    this.journal.add('menu.swipe');
    this.swipeEnabled++;
  }
}

/**
 * Speech that the test drives: each reading waits until the test ends it with `finish`,
 * and a stop ends it at once, as the real engines do.
 */
@Injectable({ providedIn: 'root' })
export class FakeSpeech extends SpeechService {
  supported = true;
  /** Every reading asked for, in order, each as its list of texts. */
  readonly readings: string[][] = [];
  stops = 0;
  private pending?: Deferred<void>;
  constructor(private readonly journal: Journal) {
    super();
  }
  available(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }
  speak(texts: readonly string[]): Promise<void> {
    this.pending?.resolve();
    this.journal.add('speech.speak:' + texts.join(' | '));
    this.readings.push([...texts]);
    this.pending = new Deferred<void>();
    return this.pending.promise;
  }
  stop(): Promise<void> {
    this.journal.add('speech.stop');
    this.stops++;
    this.pending?.resolve();
    this.pending = undefined;
    return Promise.resolve();
  }
  /** The reading under way comes to its end (or fails with `error`). */
  finish(error?: Error): void {
    const d = this.pending;
    if (!d) throw new Error('nothing is being read');
    this.pending = undefined;
    if (error) d.reject(error);
    else d.resolve();
  }
  get reading(): boolean {
    return this.pending !== undefined;
  }
  /** The text being spoken, or undefined. */
  get speaking(): string | undefined {
    return this.pending ? this.readings.at(-1)?.join(' | ') : undefined;
  }
  /**
   * Ends each text as it comes until nothing more is spoken; gives what was said from the
   * text under way on.
   */
  async finishAll(): Promise<string[]> {
    const from = this.pending ? this.readings.length - 1 : this.readings.length;
    while (this.pending) {
      this.finish();
      await flush();
    }
    return this.readings.slice(from).flat();
  }
}

/** Pictures that load at once, unless a test holds them and lets them load itself. */
@Injectable({ providedIn: 'root' })
export class FakePictures extends PictureLoader {
  hold = false;
  readonly asked: string[][] = [];
  private readonly held: Array<Deferred<void>> = [];
  load(addresses: readonly string[]): Promise<void> {
    this.asked.push([...addresses]);
    if (!this.hold) return Promise.resolve();
    const d = new Deferred<void>();
    this.held.push(d);
    return d.promise;
  }
  /** Every picture asked for so far has loaded (or failed: the loader reports both alike). */
  settle(): void {
    for (const d of this.held.splice(0)) d.resolve();
  }
}

/** Hands back the picture a test chose as the shrunk one, once the test lets it. */
@Injectable({ providedIn: 'root' })
export class FakeShrinker extends PictureShrinker {
  readonly asked: File[] = [];
  private readonly pending: Array<{ done: Deferred<File>; file: File }> = [];
  shrink(file: File): Promise<File> {
    this.asked.push(file);
    const done = new Deferred<File>();
    this.pending.push({ done, file });
    return done.promise;
  }
  /** The oldest picture still being shrunk comes back as `result` (by default, unchanged). */
  finish(result?: File): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no picture is being shrunk');
    next.done.resolve(result ?? next.file);
  }
}

/** A phone's storage that outlives a restart when the test hands the same one to the next start. */
export class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * The gate's dialogs, answered by the test: `answer(text)` types a result and presses
 * "Onayla", `cancel()` presses "Vazgeç", `choose(bool)` answers a confirmation.
 */
@Injectable({ providedIn: 'root' })
export class FakeGateDialogs extends GateDialogs {
  readonly questions: string[] = [];
  readonly confirmations: string[] = [];
  private readonly openNumber: Deferred<string | null>[] = [];
  private readonly openConfirm: Deferred<boolean>[] = [];

  constructor(private readonly journal: Journal) {
    super();
  }

  askNumber(question: string): Promise<string | null> {
    this.journal.add('gate:' + question);
    this.questions.push(question);
    const d = new Deferred<string | null>();
    this.openNumber.push(d);
    return d.promise;
  }

  confirm(message: string, action: string): Promise<boolean> {
    this.journal.add(`confirm:${message}|${action}`);
    this.confirmations.push(message);
    const d = new Deferred<boolean>();
    this.openConfirm.push(d);
    return d.promise;
  }

  get open(): number {
    return this.openNumber.length + this.openConfirm.length;
  }

  answer(text: string): void {
    this.next(this.openNumber).resolve(text);
  }

  cancel(): void {
    this.next(this.openNumber).resolve(null);
  }

  choose(action: boolean): void {
    this.next(this.openConfirm).resolve(action);
  }

  private next<T>(list: Deferred<T>[]): Deferred<T> {
    const d = list.shift();
    if (!d) throw new Error('no dialog of that kind is open');
    return d;
  }
}

/** The fake of each native service; the services themselves come from the app's table. */
export const FAKES: ReadonlyMap<NativeToken, NativeToken> = new Map<NativeToken, NativeToken>([
  [NoticeService, FakeNotices],
  [LoadingService, FakeLoading],
  [AlertService, FakeAlerts],
  [AdService, FakeAds],
  [AudioService, FakeAudio],
  [DeviceIdService, FakeDeviceId],
  [PlatformService, FakePlatform],
  [StatusBarService, FakeStatusBar],
  [SplashService, FakeSplash],
  [BackButtonService, FakeBackButton],
  [SpeechService, FakeSpeech],
  [PictureLoader, FakePictures],
  [PictureShrinker, FakeShrinker],
  [GateDialogs, FakeGateDialogs],
]);

/** Everything a screen needs, faked; add `withFakeNavigation` unless the real router is wanted. */
export function provideFakes(settings: AppSettings = TEST_SETTINGS): Provider[] {
  return [
    { provide: APP_SETTINGS, useValue: settings },
    { provide: HttpTransport, useExisting: FakeTransport },
    // Wired from the app's own table, as the app wires its adapters, so that a fake's report
    // refreshes the views too and a service added to the table without a fake fails here.
    ...provideNativeServices(({ token }) => {
      const fake = FAKES.get(token);
      if (!fake) throw new Error(`no fake of ${token.name}`);
      return () => inject(fake);
    }),
    { provide: DEVICE_STORAGE, useFactory: () => new MemoryStorage() },
  ];
}

export const withFakeNavigation: Provider[] = [{ provide: AppNavigation, useExisting: FakeNavigation }];

/** A request owner that a test can discard, as a screen is discarded. */
export class FakeOwner {
  private readonly callbacks = new Set<() => void>();
  destroyed = false;
  onDestroy(cb: () => void): () => void {
    if (this.destroyed) throw new Error('NG0911: already destroyed');
    this.callbacks.add(cb);
    return () => this.callbacks.delete(cb);
  }
  destroy(): void {
    this.destroyed = true;
    for (const cb of this.callbacks) cb();
    this.callbacks.clear();
  }
  /** Registrations still held: each pending request holds one. */
  get held(): number {
    return this.callbacks.size;
  }
}
