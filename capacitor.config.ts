import type { CapacitorConfig } from '@capacitor/cli';

// The phone build (`npm run build:phone -- --server ORIGIN`) passes the content server's
// origin here; a plain `cap` command without it configures the https case.
const serverOrigin = process.env['TEKVORA_SERVER_ORIGIN'] ?? '';

const config: CapacitorConfig = {
  appId: 'com.tekvora.app',
  appName: 'Tekvora',
  // Not www/: that is the browser's build, which the content server serves.
  webDir: 'www-phone',
  android: {
    // The page is served from https://localhost; requests to an http: content server are
    // mixed content and only pass with this. The native network policy still limits
    // clear text to that one host.
    allowMixedContent: serverOrigin.startsWith('http:'),
  },
  plugins: {
    SplashScreen: {
      // The shell hides it once the platform reports ready.
      launchAutoHide: false,
      backgroundColor: '#7154a7',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
