import { inject } from '@angular/core';
import { PlatformService } from './native-services';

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

/**
 * Loads the engine of this platform on first use, so that the side menu's setting costs
 * the first screen nothing: the phone's plugin and the browser's engine stay out of the
 * initial bundle.
 */
export class LazySpeechService extends SpeechService {
  private readonly native = inject(PlatformService).isNative();
  private engine?: Promise<SpeechService>;

  available(): Promise<boolean> {
    return this.load()
      .then((e) => e.available())
      .catch(() => false);
  }

  speak(texts: readonly string[]): Promise<void> {
    return this.load().then((e) => e.speak(texts));
  }

  stop(): Promise<void> {
    return this.engine ? this.engine.then((e) => e.stop()) : Promise.resolve();
  }

  private load(): Promise<SpeechService> {
    this.engine ??= import('./speech-engines').then((m) => m.createSpeechEngine(this.native));
    return this.engine;
  }
}
