// The privacy endpoints (outside the original protocol): JSON bodies keyed by the device identifier.

export const PRIVACY_PATHS = {
  /** GET: the notice for the app. */
  notice: '/api/gizlilik/metin',
  /** POST { cihazid, surum }: a parent's consent to the notice of that version. */
  consent: '/api/gizlilik/onay',
  /** POST { cihazid }: deletes the member of this device. */
  deleteAccount: '/api/hesap/sil',
} as const;

/** The notice as the server gives it: its version, date and the text as markup. */
export interface PrivacyNotice {
  surum: string;
  tarih: string;
  html: string;
}

export interface DeletionReply {
  silindi: boolean;
}
