import { DestroyRef, Injectable, Provider, inject } from '@angular/core';
import { ContentApi, FailureHandler, Handler, TestReport } from '../api/content-api';
import { HttpTransport, TransportReply } from '../api/transport';
import { LeaderboardEntry, Question, QuestionSlot, WireId } from '../api/records';
import { AppNavigation } from '../navigation';
import { AdConfig, AdService, AudioService } from '../native/native-services';
import { DEVICE_STORAGE, ReadAloudSetting } from '../read-aloud-setting';
import { ViewUpdates, followedByViews } from '../view-updates';

// What the quiz screen uses, as the preview stands it in: the quiz is the real one, but what
// it would send, play, show or keep goes nowhere.

/** The draft question the preview draws now. */
@Injectable()
export class PreviewDraft {
  question?: Question;
  /** Starts the question again from the beginning (the results' "Kapat" does). */
  restart: () => void = () => undefined;
}

/** The one slot of the preview's test. */
export const PREVIEW_SLOT_ID = 1;

/**
 * The content server of the preview: a test of one slot, whose question is the draft.
 * Answers and the leaderboard are not asked for; any other request goes to a transport
 * that sends nothing, so no request of the preview reaches the server.
 */
@Injectable()
export class PreviewContentApi extends ContentApi {
  private readonly draft = inject(PreviewDraft);
  private readonly viewUpdates = inject(ViewUpdates);

  override GetTest(owner: DestroyRef, _testId: string, handler: Handler<QuestionSlot[]>): void {
    this.answer(owner, () => handler([{ SoruId: PREVIEW_SLOT_ID, Sonuc: 0, VerilenCevap: '' }]));
  }

  override GetSoru(owner: DestroyRef, _id: WireId, handler: Handler<Question>): void {
    const question = this.draft.question;
    // A fresh copy: the quiz empties a memory question's options on the record it gets.
    if (question) this.answer(owner, () => handler(structuredClone(question)));
  }

  override GetTestBitir(_owner: DestroyRef, _report: TestReport, _handler?: Handler<unknown>, _onFailure?: FailureHandler): void {
    // A teacher's tap is nobody's answer.
  }

  override GetKullaniciOzet(_owner: DestroyRef, _testId: string, _handler: Handler<LeaderboardEntry[]>): void {
    // No leaderboard for a draft.
  }

  /** As a reply comes: after the asking code has run, to a screen still there, followed by a refresh. */
  private answer(owner: DestroyRef, reply: () => void): void {
    let alive = true;
    try {
      owner.onDestroy(() => (alive = false));
    } catch {
      return;
    }
    void Promise.resolve().then(() => {
      if (!alive) return;
      try {
        reply();
      } finally {
        this.viewUpdates.changed();
      }
    });
  }
}

/** Beneath the preview's content requests: every request fails as if offline, and none leaves. */
export class ClosedTransport extends HttpTransport {
  get(): Promise<TransportReply> {
    return this.refuse();
  }

  postForm(): Promise<TransportReply> {
    return this.refuse();
  }

  postJson(): Promise<TransportReply> {
    return this.refuse();
  }

  private refuse(): Promise<TransportReply> {
    return Promise.reject(new TypeError('the preview sends no requests'));
  }
}

/** No music in the preview: the teacher's page is not a quiz. */
export class SilentAudio extends AudioService {
  preload(): Promise<void> {
    return Promise.resolve();
  }

  play(): Promise<void> {
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** No advertisements in the preview. */
export class NoAds extends AdService {
  configureInterstitial(_config: AdConfig): void {}
  prepareInterstitial(): Promise<void> {
    return Promise.resolve();
  }
  showInterstitial(): Promise<void> {
    return Promise.resolve();
  }
  configureRewardVideo(_config: AdConfig): void {}
  prepareRewardVideo(): Promise<void> {
    return Promise.resolve();
  }
  showRewardVideo(): Promise<void> {
    return Promise.resolve();
  }
  removeBanner(): Promise<void> {
    return Promise.resolve();
  }
}

/** The preview stays on its screen: leaving the results starts the question again. */
export class PreviewNavigation implements Pick<AppNavigation, keyof AppNavigation> {
  private readonly draft = inject(PreviewDraft);

  root(): void {
    this.draft.restart();
  }

  forward(): void {}

  back(): Promise<boolean> {
    return Promise.resolve(false);
  }

  closeMenu(): void {}

  enableMenuSwipe(): void {}
}

/** The preview screen's own providers, in place of the app's for the quiz it hosts. */
export function previewProviders(): Provider[] {
  return [
    PreviewDraft,
    { provide: ContentApi, useClass: PreviewContentApi },
    { provide: HttpTransport, useClass: ClosedTransport },
    { provide: AppNavigation, useClass: PreviewNavigation },
    // Native stand-ins refresh the views after their reports, as the table's services do.
    { provide: AudioService, useFactory: () => followedByViews(new SilentAudio(), inject(ViewUpdates)) },
    { provide: AdService, useFactory: () => followedByViews(new NoAds(), inject(ViewUpdates)) },
    // The device's read-aloud choice belongs to the child: the preview has one of its own,
    // kept nowhere, which each message sets.
    { provide: DEVICE_STORAGE, useValue: null },
    ReadAloudSetting,
  ];
}
