import { integer, rateLimit, type Env, type RateLimit } from '../settings';

export interface PrivacySettings {
  /** Who runs the service, as the notice names it; undefined: a placeholder, and a warning at start. */
  operatorName: string | undefined;
  /** How to reach the operator (an e-mail or postal address). */
  operatorContact: string | undefined;
  /** Members inactive this many days are deleted by a daily sweep; 0: never. */
  inactiveMemberDays: number;
  /** How long the operator keeps backups, as the notice tells families. */
  backupKeepDays: number;
  /** Deletion requests sent from the web page, per address. */
  deletionRequestLimit: RateLimit;
  /** Consents and in-app deletions, per address. */
  accountLimit: RateLimit;
}

export function privacySettings(env: Env): PrivacySettings {
  return {
    operatorName: env.OPERATOR_NAME?.trim() || undefined,
    operatorContact: env.OPERATOR_CONTACT?.trim() || undefined,
    inactiveMemberDays: integer(env, 'INACTIVE_MEMBER_DAYS', 0, 0, 36_500),
    backupKeepDays: integer(env, 'BACKUP_KEEP_DAYS', 30, 1, 3650),
    deletionRequestLimit: rateLimit(env, 'RATE_LIMIT_DELETION_REQUEST', '10/1h'),
    accountLimit: rateLimit(env, 'RATE_LIMIT_ACCOUNT', '600/15m'),
  };
}
