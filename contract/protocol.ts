// The fixed words of the protocol: where its requests live, their names, the option
// letters and question kinds, and the two picture places every member record names.

export const API_PREFIX = '/api/Duvrel/';

export const ENDPOINTS = [
  'GetSinav',
  'GetTestOzet',
  'GetKullaniciOzet',
  'GetUserPuanUpdate',
  'GetTest',
  'GetSoru',
  'GetTestBitir',
  'GetCihazidCheck',
  'GetUsernameCheck',
  'GetaddUser',
  'GetFileUpload',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/**
 * Ours, beside the protocol: the app sends its device identifier in this header with every
 * request that names a member (the profile form, the point update, the answer report), so
 * that the server can tell the member's own device from anyone who knows the id. The value
 * is percent-encoded (deviceHeaderValue), since a header carries bytes, not text.
 */
export const DEVICE_HEADER = 'X-Cihazid';

/** The path of an endpoint, without its value or query: "/api/Duvrel/GetSoru". */
export function endpointPath(endpoint: Endpoint): string {
  return API_PREFIX + endpoint;
}

export type OptionLetter = 'A' | 'B' | 'C' | 'D' | 'E';
export const OPTION_LETTERS: readonly OptionLetter[] = ['A', 'B', 'C', 'D', 'E'];

/** A question's TYPE: text, markup, or pictures. */
export type QuestionKind = 'M' | 'H' | 'R';
export const QUESTION_KINDS: readonly QuestionKind[] = ['M', 'H', 'R'];

/** The picture of a member who never chose one, relative to the app's pages. */
export const DEFAULT_PICTURE = '../assets/imgs/man.png';

/** Content pictures are served under this path... */
export const CONTENT_PREFIX = '/Content/';
/** ...and uploaded profile pictures under this folder of it, by the name the upload answered. */
export const UPLOAD_FOLDER = CONTENT_PREFIX + 'Upload/ProfilImage/';
