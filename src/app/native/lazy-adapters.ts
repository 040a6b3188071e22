import { AdService, GateDialogs, PictureShrinker } from './native-services';

// Adapters whose code only a later screen needs: fetched on first use, so that the first
// screen carries none of it (the gate's dialogs and the speech engines do the same).

/** The browser's break in place of the rewarded video, which only the lobby asks for. */
export class LazyBreakAdService extends AdService {
  private service?: Promise<AdService>;

  // The break has no set-up of its own to remember.
  configureInterstitial(): void {}
  configureRewardVideo(): void {}

  prepareInterstitial(): Promise<void> {
    return this.load().then((s) => s.prepareInterstitial());
  }
  showInterstitial(): Promise<void> {
    return this.load().then((s) => s.showInterstitial());
  }
  prepareRewardVideo(): Promise<void> {
    return this.load().then((s) => s.prepareRewardVideo());
  }
  showRewardVideo(): Promise<void> {
    return this.load().then((s) => s.showRewardVideo());
  }
  removeBanner(): Promise<void> {
    return this.load().then((s) => s.removeBanner());
  }

  private load(): Promise<AdService> {
    this.service ??= import('./break-ads').then((m) => new m.BreakAdService());
    return this.service;
  }
}

/** The photo's shrinking, which only the profile screen asks for. */
export class LazyPictureShrinker extends PictureShrinker {
  private shrinker?: Promise<PictureShrinker>;

  shrink(file: File): Promise<File> {
    this.shrinker ??= import('./picture-shrink').then((m) => new m.CanvasPictureShrinker());
    return this.shrinker.then((s) => s.shrink(file));
  }
}

/**
 * The parental gate's dialogs, fetched on first use: only a parent's step (a consent, a
 * deletion, the parent's screen) opens them, so the first screen carries none of their code.
 */
export class LazyGateDialogs extends GateDialogs {
  private dialogs?: Promise<GateDialogs>;

  askNumber(question: string): Promise<string | null> {
    return this.load().then((d) => d.askNumber(question));
  }

  confirm(message: string, action: string): Promise<boolean> {
    return this.load().then((d) => d.confirm(message, action));
  }

  private load(): Promise<GateDialogs> {
    this.dialogs ??= import('../shared/parental-gate/ionic-gate-dialogs').then((m) => new m.IonicGateDialogs());
    return this.dialogs;
  }
}
