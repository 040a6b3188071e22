import { Injectable } from '@angular/core';
import { MemberRecord } from './api/records';

/** The app's own default profile picture, as sessions and sign-ups carry it. */
export const DEFAULT_PROFILE_IMAGE = '../assets/imgs/man.png';

/** The member session: the app's one shared record of who is using it. Nothing of it is stored. */
@Injectable({ providedIn: 'root' })
export class UyeServisService {
  sUyeAktifmi = false;
  sUyeUsername = '';
  sUyeProfilResmi = DEFAULT_PROFILE_IMAGE;
  sUyeId = 0;
  sUyeAltinPuan = 0;
  sCihazId = '';

  /** The sign-in update, in the order the session's readers rely on. */
  girisGuncelle(uye: MemberRecord): void {
    this.sUyeId = uye.ID;
    this.sUyeAktifmi = true;
    this.sUyeUsername = uye.UYEADI;
    this.sUyeProfilResmi = uye.PROFILIMAGE;
    this.sUyeAltinPuan = uye.PUANI;
    this.sCihazId = uye.CIHAZID;
  }

  /** Sign-out: the gold points and the device identifier stay until the next sign-in. */
  oturumuSifirla(): void {
    this.sUyeAktifmi = false;
    this.sUyeId = 0;
    this.sUyeUsername = 'Misafir';
    this.sUyeProfilResmi = DEFAULT_PROFILE_IMAGE;
  }
}
