/**
 * The path under which the native-audio plugin finds one of the app's own files. On a phone
 * it opens the path from the APK's assets (Android) or the app bundle (iOS), where the web
 * build sits under "public/"; in a browser the path is a URL relative to the page.
 */
export function audioAssetPath(asset: string, native: boolean): string {
  return native ? 'public/' + asset : asset;
}
