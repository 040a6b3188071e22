import { ApplicationRef, Injectable, inject } from '@angular/core';

/**
 * Change detection runs without zone.js: Angular refreshes the views after a template
 * event, and otherwise only when told. Screens keep plain fields, so whatever changes them
 * outside a template event says so here. Nothing calls it by hand: the content requests
 * (ContentApi), the native services (native-table.ts) and the screens' timers
 * (screen-timers.ts) do it for every reply, report and expiry they hand back.
 */
@Injectable({ providedIn: 'root' })
export class ViewUpdates {
  private readonly appRef = inject(ApplicationRef);

  /**
   * Schedules one refresh of every view; calls within one task share it. Marking the root
   * refreshes the whole tree, since every screen checks its bindings whenever it is visited.
   */
  changed(): void {
    for (const root of this.appRef.components) root.changeDetectorRef.markForCheck();
  }
}

function isPromise(value: unknown): value is Promise<unknown> {
  return value instanceof Promise;
}

/** Services already wrapped, so that a test can tell a wrapped service from a bare one. */
const wrapped = new WeakSet<object>();

export function isFollowedByViews(service: object): boolean {
  return wrapped.has(service);
}

/**
 * The service with every promise it returns followed by a refresh of the views, whether
 * it fulfils or rejects. The refresh comes after the caller's own continuation (its `then`
 * callback, or the code after its `await`) has run, so that whatever that continuation
 * changes is drawn. The caller gets a promise that settles as the service's did, so that a
 * rejection it leaves unhandled is still reported as such.
 */
export function followedByViews<T extends object>(service: T, views: ViewUpdates): T {
  const proxy = new Proxy(service, {
    get(target, key) {
      const member: unknown = Reflect.get(target, key, target);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const result: unknown = member.apply(target, args);
        if (!isPromise(result)) return result;
        const handedOn = result.then((value) => value);
        // Attached before the caller's callbacks, so it runs first when `handedOn` settles;
        // the microtask it queues then runs after them.
        const refreshAfterCaller = () => queueMicrotask(() => views.changed());
        handedOn.then(refreshAfterCaller, refreshAfterCaller);
        return handedOn;
      };
    },
  });
  wrapped.add(proxy);
  return proxy;
}
