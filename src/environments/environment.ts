// Build settings. A browser build leaves serverOrigin empty: the app then talks to the
// origin it was loaded from, so a content server that serves the app needs no set-up.
// A phone build sets the content server's address (npm run build:phone -- --server ORIGIN).
declare const TEKVORA_SERVER_ORIGIN: string | undefined;

export const environment = {
  production: false,
  serverOrigin: typeof TEKVORA_SERVER_ORIGIN === 'string' ? TEKVORA_SERVER_ORIGIN : '',
  // The ad network's published sample units: they serve test advertisements only.
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardVideoAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  // The applications those units belong to, written into the Android and iOS projects by
  // the phone build (the ad network's SDK stops an app that has none). Also its samples.
  androidAdAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAdAppId: 'ca-app-pub-3940256099942544~1458002511',
  backgroundMusicAsset: 'assets/backgroundmusic.mp3',
  backgroundMusicKey: 'uniqueId1',
  requestTimeoutMs: 20000,
};
