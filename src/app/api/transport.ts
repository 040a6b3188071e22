import { Injectable } from '@angular/core';

export interface TransportReply {
  status: number;
  body: string;
  /** The Retry-After header of the reply, when it had one (a 429 or a 503). */
  retryAfter?: string;
}

/** Headers of our own on a request; the member requests carry the device's (see contract/). */
export type RequestHeaders = Readonly<Record<string, string>>;

/** The HTTP client underneath the content-server requests. */
export abstract class HttpTransport {
  abstract get(url: string, signal: AbortSignal, headers?: RequestHeaders): Promise<TransportReply>;
  abstract postForm(url: string, form: FormData, signal: AbortSignal): Promise<TransportReply>;
  /** A JSON body, for the endpoints outside the original protocol (consent, deletion). */
  abstract postJson(url: string, body: unknown, signal: AbortSignal): Promise<TransportReply>;
}

@Injectable()
export class FetchTransport extends HttpTransport {
  get(url: string, signal: AbortSignal, headers?: RequestHeaders): Promise<TransportReply> {
    return this.send(url, { method: 'GET', signal, ...(headers ? { headers } : {}) });
  }

  postForm(url: string, form: FormData, signal: AbortSignal): Promise<TransportReply> {
    return this.send(url, { method: 'POST', body: form, signal });
  }

  postJson(url: string, body: unknown, signal: AbortSignal): Promise<TransportReply> {
    return this.send(url, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, signal });
  }

  private async send(url: string, init: RequestInit): Promise<TransportReply> {
    // No credentials or cookies travel: members are named only by the values in the address.
    const res = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
    const retryAfter = res.headers.get('retry-after');
    return { status: res.status, body: await res.text(), ...(retryAfter !== null ? { retryAfter } : {}) };
  }
}
