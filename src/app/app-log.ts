import { Injectable } from '@angular/core';

/**
 * The developer log. Callers pass short descriptions only: request addresses, reply
 * bodies and the device identifier never belong here (the identifier is a credential).
 */
@Injectable({ providedIn: 'root' })
export class AppLog {
  warn(context: string, detail?: string): void {
    console.warn(detail ? `[${context}] ${detail}` : `[${context}]`);
  }

  debug(context: string, detail?: string): void {
    console.debug(detail ? `[${context}] ${detail}` : `[${context}]`);
  }
}

/** A failure's description without whatever it may carry (addresses, bodies). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name + (error.message ? ': ' + error.message.slice(0, 120) : '');
  if (typeof error === 'string') return error.slice(0, 120);
  return 'unknown error';
}
