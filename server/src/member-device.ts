import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { DEVICE_HEADER } from '../../contract';
import { HttpError } from './http';
import { deviceHash } from './members';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The check that a member request comes from the member's own device (DEVICE_HEADER). */
    ownDevice(memberOf: (request: FastifyRequest) => number): preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** True once the request's device header was found to be the member's. */
    deviceChecked: boolean;
  }
}

const HEADER = DEVICE_HEADER.toLowerCase();

/** One answer for an unknown member and for another's device: neither tells whether the id exists. */
export const NOT_YOURS = `this device may not act for that member (${DEVICE_HEADER})`;
const MISSING = `the request must carry the ${DEVICE_HEADER} header of the member's device`;

/** A member's device does not change while the member exists: a known pair is not asked again. */
const KEPT = 20_000;

function headerDevice(request: FastifyRequest): string | undefined {
  const raw = request.headers[HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new HttpError(403, NOT_YOURS);
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(403, NOT_YOURS);
  }
}

/**
 * The member requests (profile form, point update, answer report) name the member by id;
 * the app sends its device identifier beside it, and only the member's own device may act
 * for it: anything else is refused with 403, an unknown id alike. A request without the
 * header is served while LEGACY_CLIENTS allows it (the protocol's other clients).
 */
export const memberDevicePlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    // Declared up front, so that every request object keeps one shape.
    app.decorateRequest('deviceChecked', false);
    const known = new Map<number, string>();
    const owns = async (memberId: number, hash: string) => {
      const kept = known.get(memberId);
      if (kept !== undefined) return kept === hash;
      const stored = await app.store.memberDeviceHash(memberId);
      if (stored === null) return false;
      if (known.size >= KEPT) known.delete(known.keys().next().value!);
      known.set(memberId, stored);
      return stored === hash;
    };
    app.decorate('ownDevice', (memberOf: (request: FastifyRequest) => number) => async (request: FastifyRequest, _reply: FastifyReply) => {
      const memberId = memberOf(request);
      // A guest (0), or a sign-up: no member to act for.
      if (memberId === 0) return;
      const device = headerDevice(request);
      if (device === undefined) {
        if (settings.legacyClients) return;
        throw new HttpError(403, MISSING);
      }
      if (!(await owns(memberId, deviceHash(device)))) throw new HttpError(403, NOT_YOURS);
      request.deviceChecked = true;
    });
  },
  { name: 'member-device', dependencies: ['store'] },
);
