import { Injectable, inject } from '@angular/core';
import { PRIVACY_PATHS, type DeletionReply, type PrivacyNotice } from '../../../contract';
import { APP_SETTINGS } from '../app-settings';
import { HttpTransport, TransportReply } from '../api/transport';
import { ViewUpdates, followedByViews } from '../view-updates';

const { notice: NOTICE_PATH, consent: CONSENT_PATH, deleteAccount: DELETE_PATH } = PRIVACY_PATHS;

function isNotice(value: unknown): value is PrivacyNotice {
  const v = value as Partial<PrivacyNotice> | null;
  return typeof v?.surum === 'string' && typeof v.tarih === 'string' && typeof v.html === 'string';
}

/**
 * The notice, a parent's consent and account deletion, on the content server. Each
 * operation rejects on any failure (no connection, a time-out, a status other than 2xx, a
 * reply of the wrong shape); the views are refreshed after the caller's own continuation,
 * as for the native services.
 */
@Injectable({ providedIn: 'root', useFactory: () => followedByViews(new PrivacyApi(), inject(ViewUpdates)) })
export class PrivacyApi {
  private readonly settings = inject(APP_SETTINGS);
  private readonly transport = inject(HttpTransport);

  async notice(): Promise<PrivacyNotice> {
    const value = await this.send((signal) => this.transport.get(this.settings.serverOrigin + NOTICE_PATH, signal));
    if (!isNotice(value)) throw new Error('the notice reply is malformed');
    return value;
  }

  /** Records the consent to the notice's current version, which it asks the server for. */
  async recordConsent(cihazid: string): Promise<void> {
    const { surum } = await this.notice();
    await this.send((signal) => this.transport.postJson(this.settings.serverOrigin + CONSENT_PATH, { cihazid, surum }, signal));
  }

  /** Deletes the member of this device; resolves once nothing of it is left on the server. */
  async deleteAccount(cihazid: string): Promise<void> {
    const value = (await this.send((signal) => this.transport.postJson(this.settings.serverOrigin + DELETE_PATH, { cihazid }, signal))) as Partial<DeletionReply> | null;
    if (typeof value?.silindi !== 'boolean') throw new Error('the deletion reply is malformed');
  }

  private async send(start: (signal: AbortSignal) => Promise<TransportReply>): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.requestTimeoutMs);
    try {
      const reply = await Promise.race([
        start(abort.signal),
        new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(new Error('timed out')))),
      ]);
      if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
      return JSON.parse(reply.body) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }
}
