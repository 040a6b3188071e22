import { createHash, randomInt } from 'node:crypto';
import { DEFAULT_PICTURE, UPLOAD_FOLDER } from '../../contract';

export const NAME_MIN = 3;
export const NAME_MAX = 50;

/**
 * Names are compared the way a Turkish reader would: "Ali", "ali " and "ALİ" are one
 * child, while "ILIK" and "ilik" are not (dotless I lowers to ı).
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLocaleLowerCase('tr-TR');
}

// Control and format characters (zero-width spaces, direction overrides) and the few
// letters and marks that draw nothing let a name look like another child's, or hide.
const UNSEEN = /[\p{Cc}\p{Cf}\u2028\u2029\u034f\u115f\u1160\u17b4\u17b5\u2800\u3164\uffa0]/u;

// A word is written in one script: "Аyşe" with a Cyrillic А passes for "Ayşe". Turkish
// letters are Latin; Chinese, Japanese and Korean mix their scripts in ordinary names.
const SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Georgian}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Arabic}/u,
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
];

function mixesScripts(name: string): boolean {
  for (const word of name.split(/[^\p{L}\p{M}]+/u)) {
    let seen = -2;
    for (const ch of word) {
      if (!/\p{L}/u.test(ch)) continue;
      const script = SCRIPTS.findIndex((re) => re.test(ch));
      if (seen !== -2 && script !== seen) return true;
      seen = script;
    }
  }
  return false;
}

/** Why a name would pass for another child's or hide, or undefined when it does neither. */
export function deceivingName(name: string): string | undefined {
  if (UNSEEN.test(name)) return 'must not contain control, invisible or direction characters';
  if (mixesScripts(name)) return 'must not mix scripts in one word (Turkish letters are Latin)';
  return undefined;
}

/** Lengths counted in UTF-16 code units, as the app counts them. */
export function hasNameLength(name: string): boolean {
  return name.trim().length >= NAME_MIN && name.length <= NAME_MAX;
}

export function isValidName(name: string): boolean {
  return hasNameLength(name) && deceivingName(name) === undefined;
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

// An uploaded picture is kept as its path on this server and given out with the origin
// each request came to: one server is reached under several names (with and without
// "www.", a phone build's address beside the browser's), and a page under one name may
// not load pictures from another (its img-src 'self').
const UPLOADED_PICTURE = /^(https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?)?(\/Content\/Upload\/ProfilImage\/([0-9a-f-]{36}\.(?:png|jpg|webp|gif)))$/;

/** The stored file a picture address or path names, or '' when it names none (the default picture). */
export function uploadedPictureName(address: string): string {
  return UPLOADED_PICTURE.exec(address)?.[3] ?? '';
}

/**
 * What is stored for a profile picture sent by the app: the default picture, or the path
 * of a picture uploaded here; undefined (refused) for anything else. A profile picture is
 * shown to every child on the leaderboards, so it may never be an outside address. With
 * PICTURE_ORIGINS set, an address must name one of those origins or the one the request
 * came to; without it, the server may not know its public names (a proxy in front), and
 * any host is taken for this server's: only the path is kept, so none is ever shown.
 */
export function storedPicture(address: string, requestOrigin: string, origins: string[]): string | undefined {
  if (address === DEFAULT_PICTURE) return address;
  const m = address.length <= 500 ? UPLOADED_PICTURE.exec(address) : null;
  if (!m) return undefined;
  const origin = m[1];
  if (origin !== undefined && origins.length > 0 && origin !== requestOrigin && !origins.includes(origin)) return undefined;
  return m[2];
}

/** The scheme and host a request came to, or '' when its host is not a plain host name. */
export function requestOrigin(protocol: string, host: string): string {
  const scheme = protocol === 'https' ? 'https' : 'http';
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `${scheme}://${host}` : '';
}

/** A stored picture as the app is given it: a path of this server with the request's origin. */
export function pictureAddress(stored: string, origin: string): string {
  return stored.startsWith(UPLOAD_FOLDER) ? origin + stored : stored;
}

const BOARD_PICTURE = `"PROFILIMAGE":"${UPLOAD_FOLDER}`;

/**
 * A leaderboard's JSON text with its uploaded pictures' paths given the request's origin.
 * The text is kept per board, not per host name, so the origin is put in as it is sent. A
 * name cannot hold this key's text: its quotes are escaped in JSON.
 */
export function boardWithOrigin(json: string, origin: string): string {
  return origin === '' ? json : json.replaceAll(BOARD_PICTURE, `"PROFILIMAGE":"${origin}${UPLOAD_FOLDER}`);
}
