import { Injectable, inject } from '@angular/core';
import { ViewUpdates, followedByViews } from '../view-updates';
import { APP_SETTINGS } from '../app-settings';
import type { PracticeVerdict, ProgressReport } from '../../../contract';
import type { QuestionSlot } from '../api/records';
import { HttpTransport } from '../api/transport';

/**
 * Why a parent's request gave nothing: the device has no member, or the request failed
 * (with the reply's status, or none when no reply came).
 */
export class ParentRequestFailure extends Error {
  constructor(
    readonly reason: 'unregistered' | 'failed',
    readonly status?: number,
  ) {
    super(`parent request ${reason}${status === undefined ? '' : ' ' + status}`);
  }
}

/**
 * The parent's endpoints (/api/veli/): JSON bodies that name the member by this device.
 * Every reply, and every failure, is followed by a refresh of the views.
 */
@Injectable({ providedIn: 'root', useFactory: () => followedByViews(new ParentApi(), inject(ViewUpdates)) })
export class ParentApi {
  private readonly settings = inject(APP_SETTINGS);
  private readonly transport = inject(HttpTransport);

  gelisim(cihazid: string): Promise<ProgressReport> {
    return this.post('gelisim', { cihazid });
  }

  tekrar(cihazid: string): Promise<QuestionSlot[]> {
    return this.post('tekrar', { cihazid });
  }

  tekrarCevap(cihazid: string, soruId: number, cevap: string): Promise<PracticeVerdict> {
    return this.post('tekrar-cevap', { cihazid, soruId, cevap });
  }

  private async post<T>(endpoint: string, body: object): Promise<T> {
    const url = `${this.settings.serverOrigin}/api/veli/${endpoint}`;
    let reply;
    try {
      reply = await this.transport.postJson(url, body, AbortSignal.timeout(this.settings.requestTimeoutMs));
    } catch {
      throw new ParentRequestFailure('failed');
    }
    if (reply.status === 404) throw new ParentRequestFailure('unregistered');
    if (reply.status < 200 || reply.status >= 300) throw new ParentRequestFailure('failed', reply.status);
    try {
      return JSON.parse(reply.body) as T;
    } catch {
      throw new ParentRequestFailure('failed', reply.status);
    }
  }
}
