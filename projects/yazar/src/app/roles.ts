import type { Role } from './api';

/** What each role may do; the server refuses the rest with 403 anyway. */
export function canPublish(rol: Role | undefined): boolean {
  return rol === 'editor' || rol === 'yonetici';
}

export function canSeeAuditLog(rol: Role | undefined): boolean {
  return rol === 'yonetici';
}

export const ROLE_NAMES: Record<Role, string> = { yazar: 'Yazar', editor: 'Editör', yonetici: 'Yönetici' };
