import { createHash, randomInt } from 'node:crypto';

/** The app's own default picture, as a sign-up sends it. */
export const DEFAULT_PICTURE = '../assets/imgs/man.png';

export const NAME_MIN = 3;
export const NAME_MAX = 50;

/**
 * Names are compared the way a Turkish reader would: "Ali", "ali " and "ALİ" are one
 * child, while "ILIK" and "ilik" are not (dotless I lowers to ı).
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLocaleLowerCase('tr-TR');
}

/** Lengths counted in UTF-16 code units, as the app counts them. */
export function isValidName(name: string): boolean {
  const trimmed = name.trim();
  return (
    trimmed.length >= NAME_MIN &&
    name.length <= NAME_MAX &&
    !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)
  );
}

/** Only a digest of the device identifier is stored: it is the member's sign-in credential. */
export function deviceHash(deviceId: string): string {
  return createHash('sha256').update(deviceId, 'utf8').digest('hex');
}

/** What the app sends when its device read failed; never a device of its own. */
export const NO_DEVICE_MARKER = 'cihazidyok';

// Member ids are random rather than counted up: the protocol names a member by id alone
// on the profile form, the point update and the answer report, so an id must not be
// guessable from another.
export function newMemberId(): number {
  return randomInt(1, 2 ** 48);
}

const UPLOADED_PICTURE = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/Content\/Upload\/ProfilImage\/[0-9a-f-]{36}\.(png|jpg|webp|gif)$/;

/**
 * A profile picture is shown to every child on the leaderboards, so it may only be the
 * app's default picture or a picture uploaded here: never an outside address.
 */
export function isAllowedPicture(address: string, origins: string[]): boolean {
  if (address === DEFAULT_PICTURE) return true;
  if (address.length > 500 || !UPLOADED_PICTURE.test(address)) return false;
  if (origins.length === 0) return true;
  return origins.some((origin) => address.startsWith(`${origin}/Content/`));
}
