// Helpers shared by the account screens' tests.
import type { Journal } from '../../testing/fakes';
import { UyeServisService } from '../uye-servis.service';

const UYE_ALANLARI = ['sUyeAktifmi', 'sUyeUsername', 'sUyeProfilResmi', 'sUyeId', 'sUyeAltinPuan', 'sCihazId'] as const;

/** Writes every assignment to a session field into the journal, as "uye.FIELD=VALUE". */
export function uyeYazimlariniKaydet(uye: UyeServisService, journal: Journal): void {
  const kayit = uye as unknown as Record<string, unknown>;
  for (const alan of UYE_ALANLARI) {
    let deger = kayit[alan];
    Object.defineProperty(uye, alan, {
      configurable: true,
      enumerable: true,
      get: () => deger,
      set: (v: unknown) => {
        journal.add(`uye.${alan}=${String(v)}`);
        deger = v;
      },
    });
  }
}

/** The six session fields, for comparing before and after. */
export function uyeDurumu(uye: UyeServisService): Record<string, unknown> {
  return Object.fromEntries(UYE_ALANLARI.map((a) => [a, uye[a]]));
}

/** A request address's query, as decoded name and value pairs in their order. */
export function sorguParametreleri(url: string): Array<[string, string]> {
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((p) => {
    const at = p.indexOf('=');
    return [p.slice(0, at), decodeURIComponent(p.slice(at + 1))];
  });
}
