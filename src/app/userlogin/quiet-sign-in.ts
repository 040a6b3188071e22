import { DestroyRef, Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ContentApi } from '../api/content-api';
import { DeviceIdService } from '../native/native-services';
import { UyeServisService } from '../uye-servis.service';
import { deviceState, deviceIdMissing } from './member-record';

/** What the quiet sign-in found: a member, a device to send to the sign-in screen, or nothing to go by. */
export type QuietSignInResult = 'signed-in' | 'sign-in-screen' | 'unknown';

/**
 * The sign-in screen's device check and session update, without its overlay, its
 * messages or its navigation: for an app that starts on another screen (a reload, a
 * shared address), which would otherwise run as a guest.
 */
@Injectable({ providedIn: 'root' })
export class QuietSignIn {
  private readonly member = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly device = inject(DeviceIdService);
  private readonly destroyRef = inject(DestroyRef);

  async signIn(): Promise<QuietSignInResult> {
    let cihazid: unknown;
    try {
      cihazid = await this.device.getId();
    } catch {
      cihazid = '';
    }
    // Without an identifier only the sign-in screen can help: it asks for the permission.
    if (typeof cihazid !== 'string' || deviceIdMissing(cihazid)) return 'sign-in-screen';
    return new Promise((resolve) => {
      this.api.GetCihazidCheck(
        this.destroyRef,
        cihazid,
        (reply) => {
          const state = deviceState(reply);
          if (state === 'registered') this.member.applySignIn(reply);
          resolve(state === 'registered' ? 'signed-in' : state === 'unregistered' ? 'sign-in-screen' : 'unknown');
        },
        // Server down: the screen opens as it did before, for a guest; nothing is shown.
        () => resolve('unknown'),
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
export const awaitQuietSignIn: CanActivateFn = async () => {
  const router = inject(Router);
  const quiet = inject(QuietSignIn);
  if (router.navigated) return true;
  const result = await quiet.signIn();
  return result === 'sign-in-screen' ? router.parseUrl('/userlogin') : true;
};
