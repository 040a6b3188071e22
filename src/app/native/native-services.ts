// The phone's native services, as the screens see them. Each has one real adapter
// (adapters.ts and the files beside it) and a fake for tests (src/testing/fakes.ts), both
// made from the one table in native-table.ts.

export type NoticePosition = 'top' | 'middle' | 'bottom';

/** Short notices: a text shown for a while, blocking nothing. */
export abstract class NoticeService {
  /** Resolves once the notice is shown; rejects when the service cannot show it. */
  abstract show(text: string, durationMs: number, position: NoticePosition): Promise<void>;
}

export interface LoadingOverlay {
  /** Completes once the overlay is on screen. */
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export abstract class LoadingService {
  abstract create(message: string): Promise<LoadingOverlay>;
}

/** Blocking alerts with one button; resolves when the member has closed the alert. */
export abstract class AlertService {
  abstract alert(message: string): Promise<void>;
  /** True while an alert is on screen, until the member has closed it. */
  abstract isOpen(): boolean;
}

export interface AdConfig {
  adId: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** Mobile advertising. Every operation may reject; callers decide what that means. */
export abstract class AdService {
  abstract configureInterstitial(config: AdConfig): void;
  abstract prepareInterstitial(): Promise<void>;
  abstract showInterstitial(): Promise<void>;
  abstract configureRewardVideo(config: AdConfig): void;
  abstract prepareRewardVideo(): Promise<void>;
  abstract showRewardVideo(): Promise<void>;
  abstract removeBanner(): Promise<void>;
}

export abstract class AudioService {
  abstract preload(key: string, asset: string): Promise<void>;
  abstract play(key: string): Promise<void>;
  abstract stop(key: string): Promise<void>;
}

export abstract class DeviceIdService {
  /** The device's unique identifier; rejects when the platform refuses it. */
  abstract getId(): Promise<string>;
}

export abstract class PlatformService {
  /** Resolves once the native services can be called. */
  abstract ready(): Promise<void>;
  /** True when running on the phone with its native services (not in a desktop browser). */
  abstract isNative(): boolean;
  /** Which of the phone app's platforms this is; 'web' in any browser. */
  abstract name(): 'android' | 'ios' | 'web';
}

export abstract class StatusBarService {
  abstract setDefaultStyle(): Promise<void>;
}

export abstract class SplashService {
  abstract hide(): Promise<void>;
}

/** The phone's hardware back button (Android), for presses no overlay or open menu took. */
export abstract class BackButtonService {
  /**
   * Calls `handler` on each such press; presses that come before its promise settles are
   * dropped. Resolves once the presses are being delivered.
   */
  abstract onPress(handler: () => Promise<void>): Promise<void>;
  /** Closes the app, as the back button does on an app's first screen. */
  abstract exitApp(): Promise<void>;
}

/** Reading aloud in Turkish. The real engines live in speech-engines.ts, loaded on first use. */
export abstract class SpeechService {
  /** Whether Turkish can be spoken here; false (never a rejection) when it cannot. */
  abstract available(): Promise<boolean>;
  /**
   * Speaks the texts one after another. Resolves once the last has been spoken, or at once
   * when `stop` (or another `speak`) cuts the reading short; rejects when the engine fails.
   */
  abstract speak(texts: readonly string[]): Promise<void>;
  /** Ends the reading under way, if any. */
  abstract stop(): Promise<void>;
}

/** Fetches pictures ahead of showing them, so that they are on screen the moment they are shown. */
export abstract class PictureLoader {
  /** Resolves once every address has loaded or failed; never rejects. */
  abstract load(addresses: readonly string[]): Promise<void>;
}

/** Makes a chosen photo small enough to upload. */
export abstract class PictureShrinker {
  /**
   * The picture drawn again at most `SHRUNK_SIDE_PX` on its longer side (picture-shrink.ts),
   * when it is over what the server takes; the file itself when it is not, when it cannot be
   * read as a picture or would not get smaller. Never rejects.
   */
  abstract shrink(file: File): Promise<File>;
}

/** The parental gate's dialogs: the question with a field for digits, and a confirmation. */
export abstract class GateDialogs {
  /** Shows the question; the text typed when "Onayla" is pressed, null for "Vazgeç". */
  abstract askNumber(question: string): Promise<string | null>;
  /** Shows the message with "Vazgeç" and a button named `action`; true for `action`. */
  abstract confirm(message: string, action: string): Promise<boolean>;
}
