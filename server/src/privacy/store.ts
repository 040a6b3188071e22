/** What the server keeps for a family's rights: consents, deletions, exports, web requests. */
import type { Member } from '../store/store';

export interface Consent {
  version: string;
  /** Milliseconds, the server's clock when the consent arrived. */
  at: number;
}

/** A member as the export gives it: everything its row holds. */
export interface MemberDetails extends Member {
  deviceDigest: string;
  createdAt: number;
  updatedAt: number;
  lastSeenAt: number;
}

export interface StoredAnswer {
  testId: number;
  tarih: string;
  soruNo: number;
  soruId: number;
  verilenCevap: string;
  sonuc: number;
  puan: number;
  createdAt: number;
}

export interface MemberExport {
  details: MemberDetails;
  answers: StoredAnswer[];
  bests: { testId: number; points: number }[];
  consent: Consent | null;
}

export interface DeletionRequestInput {
  userName: string;
  nameKey: string;
  email: string;
  note: string;
}

export interface DeletionRequest extends DeletionRequestInput {
  id: number;
  createdAt: number;
}

export interface PrivacyStore {
  memberIdByName(nameKey: string): Promise<number | null>;
  /** Upserts: a later consent replaces the earlier one. false: no such member. */
  recordConsent(memberId: number, consent: Consent): Promise<boolean>;
  exportMember(memberId: number): Promise<MemberExport | null>;
  /**
   * One transaction: the member and every row that names it (details, device digest,
   * answer reports, attempts, bests, consent). Every table that refers to a member gets
   * its line here. null: no such member (a second deletion); otherwise the member's
   * picture address, for the caller to remove the file.
   */
  deleteMember(memberId: number): Promise<{ profileImage: string } | null>;
  /** Marks the member of this device as seen, at most once a day. */
  touch(deviceHash: string, now: number): Promise<void>;
  /** Members with no sign-in, save or answer report since `before` (ms), up to `limit`. */
  inactiveMembers(before: number, limit: number): Promise<number[]>;
  addDeletionRequest(request: DeletionRequestInput, now: number): Promise<void>;
  /** Newest first. */
  deletionRequests(): Promise<DeletionRequest[]>;
  /** Removes the web requests that name this member (by the compared name); gives them back. */
  removeDeletionRequests(nameKey: string): Promise<DeletionRequest[]>;
}

/** A member counts as seen again once this much time has passed since the last mark. */
export const TOUCH_EVERY_MS = 24 * 3_600_000;
