import { Injectable } from '@angular/core';
import { DEFAULT_PICTURE } from '../../contract';
import { MemberRecord } from './api/records';

/** The app's own default profile picture, as sessions and sign-ups carry it. */
export const DEFAULT_PROFILE_IMAGE = DEFAULT_PICTURE;

/** The member's first name, surname, city and mobile number as the server keeps them. */
export interface ProfileDetails {
  ad: string;
  soyad: string;
  sehir: string;
  ceptelefonu: string;
}

/** The details of a member record, when the server sent all four. */
export function profileDetailsOf(member: MemberRecord): ProfileDetails | undefined {
  const { ADI, SOYADI, SEHIR, GSM }: Record<string, unknown> = { ...member };
  if (typeof ADI !== 'string' || typeof SOYADI !== 'string' || typeof SEHIR !== 'string' || typeof GSM !== 'string') return undefined;
  return { ad: ADI, soyad: SOYADI, sehir: SEHIR, ceptelefonu: GSM };
}

/** The member session: the app's one shared record of who is using it. Nothing of it is stored. */
@Injectable({ providedIn: 'root' })
export class UyeServisService {
  sUyeAktifmi = false;
  sUyeUsername = '';
  sUyeProfilResmi = DEFAULT_PROFILE_IMAGE;
  sUyeId = 0;
  sUyeAltinPuan = 0;
  sCihazId = '';
  /**
   * Held beside the six: the profile screen fills its fields from them, so that a save
   * does not erase what the server holds. Unset when the server does not send them.
   */
  sUyeProfilBilgileri: ProfileDetails | undefined = undefined;

  /** The sign-in update, in the order the session's readers rely on. */
  applySignIn(member: MemberRecord): void {
    this.sUyeId = member.ID;
    this.sUyeAktifmi = true;
    this.sUyeUsername = member.UYEADI;
    this.sUyeProfilResmi = member.PROFILIMAGE;
    this.sUyeAltinPuan = member.PUANI;
    this.sCihazId = member.CIHAZID;
    this.sUyeProfilBilgileri = profileDetailsOf(member);
  }

  /** Sign-out: the gold points and the device identifier stay until the next sign-in. */
  oturumuSifirla(): void {
    this.sUyeAktifmi = false;
    this.sUyeId = 0;
    this.sUyeUsername = 'Misafir';
    this.sUyeProfilResmi = DEFAULT_PROFILE_IMAGE;
    // A guest is not shown the details of the member who left.
    this.sUyeProfilBilgileri = undefined;
  }
}
