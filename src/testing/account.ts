// Helpers shared by the account screens' tests.
import type { Journal } from './fakes';
import { UyeServisService } from '../app/uye-servis.service';

const MEMBER_FIELDS = ['sUyeAktifmi', 'sUyeUsername', 'sUyeProfilResmi', 'sUyeId', 'sUyeAltinPuan', 'sCihazId'] as const;

/** Writes every assignment to a session field into the journal, as "uye.FIELD=VALUE". */
export function journalMemberWrites(member: UyeServisService, journal: Journal): void {
  const record = member as unknown as Record<string, unknown>;
  for (const field of MEMBER_FIELDS) {
    let value = record[field];
    Object.defineProperty(member, field, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (v: unknown) => {
        journal.add(`uye.${field}=${String(v)}`);
        value = v;
      },
    });
  }
}

/** The six session fields, for comparing before and after. */
export function memberState(member: UyeServisService): Record<string, unknown> {
  return Object.fromEntries(MEMBER_FIELDS.map((a) => [a, member[a]]));
}

/** A request address's query, as decoded name and value pairs in their order. */
export function queryParams(url: string): Array<[string, string]> {
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((p) => {
    const at = p.indexOf('=');
    return [p.slice(0, at), decodeURIComponent(p.slice(at + 1))];
  });
}
