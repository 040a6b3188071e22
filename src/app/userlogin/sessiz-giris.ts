import { DestroyRef, Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ContentApi } from '../api/content-api';
import { DeviceIdService } from '../native/native-services';
import { UyeServisService } from '../uye-servis.service';
import { cihazDurumu, cihazIdEksik } from './uye-kaydi';

/** What the quiet sign-in found: a member, a device to send to the sign-in screen, or nothing to go by. */
export type SessizGirisSonucu = 'girildi' | 'giris-ekrani' | 'bilinmiyor';

/**
 * The sign-in screen's device check and session update, without its overlay, its
 * messages or its navigation: for an app that starts on another screen (a reload, a
 * shared address), which would otherwise run as a guest.
 */
@Injectable({ providedIn: 'root' })
export class SessizGiris {
  private readonly uye = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly cihaz = inject(DeviceIdService);
  private readonly destroyRef = inject(DestroyRef);

  async girisYap(): Promise<SessizGirisSonucu> {
    let cihazid: unknown;
    try {
      cihazid = await this.cihaz.getId();
    } catch {
      cihazid = '';
    }
    // Without an identifier only the sign-in screen can help: it asks for the permission.
    if (typeof cihazid !== 'string' || cihazIdEksik(cihazid)) return 'giris-ekrani';
    return new Promise((resolve) => {
      this.api.GetCihazidCheck(
        this.destroyRef,
        cihazid,
        (reply) => {
          const durum = cihazDurumu(reply);
          if (durum === 'kayitli') this.uye.girisGuncelle(reply);
          resolve(durum === 'kayitli' ? 'girildi' : durum === 'kayitsiz' ? 'giris-ekrani' : 'bilinmiyor');
        },
        // Server down: the screen opens as it did before, for a guest; nothing is shown.
        () => resolve('bilinmiyor'),
      );
    });
  }
}

/**
 * Guards every screen but the sign-in screen: on the app's first navigation it waits for
 * the quiet sign-in, so that the screen finds the member's session when it is created.
 * An unregistered device goes to the sign-in screen instead. Later navigations pass at
 * once: a guest after a sign-out stays a guest.
 */
export const sessizGirisBekle: CanActivateFn = async () => {
  const router = inject(Router);
  const giris = inject(SessizGiris);
  if (router.navigated) return true;
  const sonuc = await giris.girisYap();
  return sonuc === 'giris-ekrani' ? router.parseUrl('/userlogin') : true;
};
