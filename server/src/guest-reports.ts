import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes guest reports but the newest GUEST_REPORTS_KEPT; run once a minute. */
    sweepGuestReports(): Promise<void>;
  }
}

const MINUTE = 60_000;

/**
 * Guests (UyeID 0) are on no board, and a script can send their reports at the answer
 * limit's pace all day: only the newest `keep` are kept, so that they cannot fill the disk.
 */
export function keepGuestReportsBounded(app: FastifyInstance, store: Store, keep: number): void {
  app.decorate('sweepGuestReports', async () => {
    const removed = await store.removeExtraGuestReports(keep);
    if (removed > 0) app.log.info({ removed, kept: keep }, 'removed the oldest guest reports');
  });
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => app.sweepGuestReports().catch((err: unknown) => app.log.warn({ err }, 'removing guest reports failed')), MINUTE);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export const guestReportsPlugin = fp<{ keep: number }>(async (app, { keep }) => keepGuestReportsBounded(app, app.store, keep), {
  name: 'guest-reports',
  dependencies: ['store'],
});
