import { MemberRecord } from '../api/records';

export const NO_DEVICE_ID = 'cihazidyok';
export const MIN_USERNAME_LENGTH = 3;

/** The identifier could not be read, or the platform gave an empty one. */
export function deviceIdMissing(cihazid: string): boolean {
  return cihazid === NO_DEVICE_ID || cihazid === '';
}

/** Counted in UTF-16 code units, as the field gives it: a Turkish letter is one, an emoji two. */
export function usernameLongEnough(ad: string): boolean {
  return ad.length >= MIN_USERNAME_LENGTH;
}

export type DeviceState = 'registered' | 'unregistered' | 'unreadable';

/**
 * What a device check's reply says. A record without a text user name cannot be told from
 * garbage, and a registered one missing its id or points would leave a broken session, so
 * both count as unreadable rather than as "not registered".
 */
export function deviceState(reply: MemberRecord): DeviceState {
  const r = reply as Partial<Record<keyof MemberRecord, unknown>>;
  if (typeof r.UYEADI !== 'string') return 'unreadable';
  if (r.UYEADI === '') return 'unregistered';
  const isInteger = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  if (!isInteger(r.ID) || !isInteger(r.PUANI) || typeof r.PROFILIMAGE !== 'string' || typeof r.CIHAZID !== 'string') {
    return 'unreadable';
  }
  return 'registered';
}
