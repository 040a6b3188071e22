import { inject } from '@angular/core';
import { PlatformService, SpeechService } from './native-services';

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
