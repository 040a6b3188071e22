import { Injectable } from '@angular/core';

export interface TransportReply {
  status: number;
  body: string;
}

/** The HTTP client underneath the content-server requests. */
export abstract class HttpTransport {
  abstract get(url: string, signal: AbortSignal): Promise<TransportReply>;
  abstract postForm(url: string, form: FormData, signal: AbortSignal): Promise<TransportReply>;
  /** A JSON body: the requests outside the original protocol carry their values so. */
  abstract postJson(url: string, json: string, signal: AbortSignal): Promise<TransportReply>;
}

@Injectable()
export class FetchTransport extends HttpTransport {
  get(url: string, signal: AbortSignal): Promise<TransportReply> {
    return this.send(url, { method: 'GET', signal });
  }

  postForm(url: string, form: FormData, signal: AbortSignal): Promise<TransportReply> {
    return this.send(url, { method: 'POST', body: form, signal });
  }

  postJson(url: string, json: string, signal: AbortSignal): Promise<TransportReply> {
    return this.send(url, { method: 'POST', body: json, headers: { 'content-type': 'application/json' }, signal });
  }

  private async send(url: string, init: RequestInit): Promise<TransportReply> {
    // No credentials or cookies travel: members are named only by the values in the address.
    const res = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
    return { status: res.status, body: await res.text() };
  }
}
