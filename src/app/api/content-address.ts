import { CONTENT_PREFIX as CONTENT, UPLOAD_FOLDER } from '../../../contract';

/** Puts the server's origin in front of the first "/Content/" of a text, and only the first. */
export function imageSoruceChange(text: string | null | undefined, serverOrigin: string): string {
  const s = text ?? '';
  const at = s.indexOf(CONTENT);
  if (at < 0) return s;
  return s.slice(0, at) + serverOrigin + CONTENT + s.slice(at + CONTENT.length);
}

/** A value whose first "/Content/" starts at position 0 or 1 names a picture; anything else is markup. */
export function resimSorusumu(text: string | null | undefined): boolean {
  const at = (text ?? '').indexOf(CONTENT);
  return at === 0 || at === 1;
}

/** The address of an uploaded profile picture, from the name the server stored it under. */
export function profileImageAddress(serverOrigin: string, storedName: string): string {
  return serverOrigin + UPLOAD_FOLDER + storedName;
}
