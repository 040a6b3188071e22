// Build settings. A browser build leaves serverOrigin empty: the app then talks to the
// origin it was loaded from, so a content server that serves the app needs no set-up.
// A phone build sets the content server's address here.
export const environment = {
  production: false,
  serverOrigin: '',
  // The ad network's published sample units: they serve test advertisements only.
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardVideoAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  backgroundMusicAsset: 'assets/backgroundmusic.mp3',
  backgroundMusicKey: 'uniqueId1',
  requestTimeoutMs: 20000,
};
