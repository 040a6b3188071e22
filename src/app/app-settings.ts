import { InjectionToken } from '@angular/core';

export interface AppSettings {
  /** Scheme and host of the content server, without a trailing slash. */
  readonly serverOrigin: string;
  readonly interstitialAdUnitId: string;
  readonly rewardVideoAdUnitId: string;
  readonly backgroundMusicAsset: string;
  readonly backgroundMusicKey: string;
  readonly production: boolean;
  /** A request that has not completed by then fails like any other. */
  readonly requestTimeoutMs: number;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

export interface SettingsSource {
  production: boolean;
  serverOrigin: string;
  interstitialAdUnitId: string;
  rewardVideoAdUnitId: string;
  backgroundMusicAsset: string;
  backgroundMusicKey: string;
  requestTimeoutMs: number;
}

/** An empty serverOrigin means the origin the page was loaded from. */
export function createAppSettings(source: SettingsSource, pageOrigin: string): AppSettings {
  const origin = (source.serverOrigin || pageOrigin).replace(/\/+$/, '');
  return Object.freeze({
    serverOrigin: origin,
    interstitialAdUnitId: source.interstitialAdUnitId,
    rewardVideoAdUnitId: source.rewardVideoAdUnitId,
    backgroundMusicAsset: source.backgroundMusicAsset,
    backgroundMusicKey: source.backgroundMusicKey,
    production: source.production,
    requestTimeoutMs: source.requestTimeoutMs,
  });
}
