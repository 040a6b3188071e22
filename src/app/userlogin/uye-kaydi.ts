import { MemberRecord } from '../api/records';

export const CIHAZID_YOK = 'cihazidyok';
export const EN_KISA_KULLANICI_ADI = 3;

/** The identifier could not be read, or the platform gave an empty one. */
export function cihazIdEksik(cihazid: string): boolean {
  return cihazid === CIHAZID_YOK || cihazid === '';
}

/** Counted in UTF-16 code units, as the field gives it: a Turkish letter is one, an emoji two. */
export function kullaniciAdiYeterli(ad: string): boolean {
  return ad.length >= EN_KISA_KULLANICI_ADI;
}

export type CihazDurumu = 'kayitli' | 'kayitsiz' | 'okunamadi';

/**
 * What a device check's reply says. A record without a text user name cannot be told from
 * garbage, and a registered one missing its id or points would leave a broken session, so
 * both count as unreadable rather than as "not registered".
 */
export function cihazDurumu(reply: MemberRecord): CihazDurumu {
  const r = reply as Partial<Record<keyof MemberRecord, unknown>>;
  if (typeof r.UYEADI !== 'string') return 'okunamadi';
  if (r.UYEADI === '') return 'kayitsiz';
  const tamSayi = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  if (!tamSayi(r.ID) || !tamSayi(r.PUANI) || typeof r.PROFILIMAGE !== 'string' || typeof r.CIHAZID !== 'string') {
    return 'okunamadi';
  }
  return 'kayitli';
}
