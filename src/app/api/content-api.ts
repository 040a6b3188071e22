import { DestroyRef, Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { AppLog } from '../app-log';
import { ViewUpdates } from '../view-updates';
import { UyeServisService } from '../uye-servis.service';
import { HttpTransport, RequestHeaders, TransportReply } from './transport';
import { DEVICE_HEADER, apiAddress, deviceHeaderValue, requests, type ProfileForm, type SignUpForm, type TestReport } from '../../../contract';
import { Course, LeaderboardEntry, MemberRecord, Question, QuestionSlot, TestSummary, WireId } from './records';

export type ReplyKind = 'array' | 'object' | 'boolean' | 'string' | 'any';
export type Handler<T> = (reply: T) => void;
export type FailureReason = 'network' | 'timeout' | 'status' | 'not-json' | 'wrong-kind';

/** Why a request failed; deliberately without its address or body. */
export class RequestFailure {
  constructor(
    readonly endpoint: string,
    readonly reason: FailureReason,
    readonly status?: number,
    /** How long the server asked to wait (its Retry-After), when it did. */
    readonly retryAfterMs?: number,
  ) {}

  toString(): string {
    return `${this.endpoint} failed: ${this.reason}${this.status !== undefined ? ' ' + this.status : ''}`;
  }
}
export type FailureHandler = (failure: RequestFailure) => void;

export type { ProfileForm, SignUpForm, TestReport } from '../../../contract';

/** Retry-After in seconds or as a date; undefined when missing or unreadable. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function kindOf(value: unknown): ReplyKind {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'any';
  const t = typeof value;
  return t === 'object' ? 'object' : t === 'boolean' ? 'boolean' : t === 'string' ? 'string' : 'any';
}

/**
 * The content server's requests, one operation per request form. A handler runs only for
 * a reply with a 2xx status whose body is JSON of the expected kind, and only while the
 * owner (the screen that asked) is alive; everything else is a failure that reaches at
 * most the optional failure handler and the log. After a handler has run, the views are
 * refreshed, so a screen's handler only sets its fields. Requests are never aborted when their
 * screen goes: an answer report must still reach the server, only its reply is dropped.
 */
@Injectable({ providedIn: 'root' })
export class ContentApi {
  private readonly settings = inject(APP_SETTINGS);
  private readonly transport = inject(HttpTransport);
  private readonly log = inject(AppLog);
  private readonly views = inject(ViewUpdates);
  private readonly member = inject(UyeServisService);

  private get origin(): string {
    return this.settings.serverOrigin;
  }

  /** The device's identifier, for the requests that name a member (see DEVICE_HEADER). */
  private get deviceHeader(): RequestHeaders | undefined {
    const id = this.member.sCihazId;
    return id ? { [DEVICE_HEADER]: deviceHeaderValue(id) } : undefined;
  }

  GetSinav(owner: DestroyRef, handler: Handler<Course[]>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetSinav', apiAddress(this.origin, requests.GetSinav()), 'array', handler, onFailure);
  }

  GetTestOzet(owner: DestroyRef, konuId: string, handler: Handler<TestSummary[]>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetTestOzet', apiAddress(this.origin, requests.GetTestOzet(konuId)), 'array', handler, onFailure);
  }

  GetKullaniciOzet(owner: DestroyRef, testId: string, handler: Handler<LeaderboardEntry[]>, onFailure?: FailureHandler): void {
    const url = apiAddress(this.origin, requests.GetKullaniciOzet(testId));
    this.get(owner, 'GetKullaniciOzet', url, 'array', handler, onFailure);
  }

  GetUserPuanUpdate(owner: DestroyRef, id: number, newPuan: number, handler?: Handler<unknown>, onFailure?: FailureHandler): void {
    const url = apiAddress(this.origin, requests.GetUserPuanUpdate(id, newPuan));
    this.get(owner, 'GetUserPuanUpdate', url, 'any', handler, onFailure, this.deviceHeader);
  }

  GetTest(owner: DestroyRef, testId: string, handler: Handler<QuestionSlot[]>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetTest', apiAddress(this.origin, requests.GetTest(testId)), 'array', handler, onFailure);
  }

  GetSoru(owner: DestroyRef, id: WireId, handler: Handler<Question>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetSoru', apiAddress(this.origin, requests.GetSoru(id)), 'object', handler, onFailure);
  }

  GetTestBitir(owner: DestroyRef, report: TestReport, handler?: Handler<unknown>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetTestBitir', apiAddress(this.origin, requests.GetTestBitir(report)), 'any', handler, onFailure, this.deviceHeader);
  }

  GetCihazidCheck(owner: DestroyRef, cihazid: string, handler: Handler<MemberRecord>, onFailure?: FailureHandler): void {
    const url = apiAddress(this.origin, requests.GetCihazidCheck(cihazid));
    this.get(owner, 'GetCihazidCheck', url, 'object', handler, onFailure);
  }

  GetUsernameCheck(owner: DestroyRef, email: string, handler: Handler<boolean>, onFailure?: FailureHandler): void {
    const url = apiAddress(this.origin, requests.GetUsernameCheck(email));
    this.get(owner, 'GetUsernameCheck', url, 'boolean', handler, onFailure);
  }

  /** The sign-up form of GetaddUser. */
  GetaddUserKayit(owner: DestroyRef, form: SignUpForm, handler: Handler<boolean>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetaddUser', apiAddress(this.origin, requests.signUp(form)), 'boolean', handler, onFailure);
  }

  /** The profile form of GetaddUser. */
  GetaddUserProfil(owner: DestroyRef, form: ProfileForm, handler: Handler<boolean>, onFailure?: FailureHandler): void {
    this.get(owner, 'GetaddUser', apiAddress(this.origin, requests.profile(form)), 'boolean', handler, onFailure, this.deviceHeader);
  }

  GetFileUpload(owner: DestroyRef, file: File, handler: Handler<string>, onFailure?: FailureHandler): void {
    const form = new FormData();
    // A file without a media type goes as generic bytes; the server judges the content itself.
    const part = file.type ? file : new Blob([file], { type: 'application/octet-stream' });
    form.append('image', part, file.name);
    this.send(owner, 'GetFileUpload', (signal) => this.transport.postForm(apiAddress(this.origin, requests.GetFileUpload()), form, signal), 'string', handler, onFailure);
  }

  private get<T>(
    owner: DestroyRef,
    endpoint: string,
    url: string,
    kind: ReplyKind,
    handler?: Handler<T>,
    onFailure?: FailureHandler,
    headers?: RequestHeaders,
  ): void {
    this.send(owner, endpoint, (signal) => this.transport.get(url, signal, headers), kind, handler, onFailure);
  }

  private send<T>(
    owner: DestroyRef,
    endpoint: string,
    start: (signal: AbortSignal) => Promise<TransportReply>,
    kind: ReplyKind,
    handler: Handler<T> | undefined,
    onFailure: FailureHandler | undefined,
  ): void {
    let alive = true;
    let unregister: (() => void) | undefined;
    try {
      unregister = owner.onDestroy(() => (alive = false));
    } catch {
      alive = false; // the owner is already gone: send, but hand nothing back
    }
    const abort = new AbortController();
    let done = false;
    const finish = (outcome: { value: T } | { failure: RequestFailure }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unregister?.();
      if ('failure' in outcome) this.log.warn('request', outcome.failure.toString());
      if (!alive) return;
      const callback = 'failure' in outcome ? onFailure && (() => onFailure(outcome.failure)) : handler && (() => handler(outcome.value));
      if (!callback) return;
      try {
        callback();
      } finally {
        // The handler changed the screen's plain fields: the views follow.
        this.views.changed();
      }
    };
    const timer = setTimeout(() => {
      finish({ failure: new RequestFailure(endpoint, 'timeout') });
      abort.abort();
    }, this.settings.requestTimeoutMs);

    let sent: Promise<TransportReply>;
    try {
      sent = start(abort.signal);
    } catch {
      sent = Promise.reject(new Error('send failed'));
    }
    sent.then(
      (reply) => {
        if (reply.status < 200 || reply.status > 299) {
          return finish({ failure: new RequestFailure(endpoint, 'status', reply.status, retryAfterMs(reply.retryAfter)) });
        }
        let value: unknown;
        try {
          value = JSON.parse(reply.body);
        } catch {
          return finish({ failure: new RequestFailure(endpoint, 'not-json', reply.status) });
        }
        if (kind !== 'any' && kindOf(value) !== kind) {
          return finish({ failure: new RequestFailure(endpoint, 'wrong-kind', reply.status) });
        }
        finish({ value: value as T });
      },
      () => finish({ failure: new RequestFailure(endpoint, 'network') }),
    );
  }
}
