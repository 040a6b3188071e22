import { ApplicationRef, Injectable, Provider, inject } from '@angular/core';

/**
 * Change detection runs without zone.js: Angular refreshes the views after a template
 * event, and otherwise only when told. Screens keep plain fields, so whatever changes them
 * outside a template event says so here. The content requests and the native services do
 * it for every reply and report they hand back; a screen's own timer does it itself.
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

/**
 * The service with every promise it returns followed by a refresh of the views, whether
 * it fulfils or rejects. The caller gets a promise that settles as the service's did, one
 * step later, so that a rejection it leaves unhandled is still reported as such.
 */
export function followedByViews<T extends object>(service: T, views: ViewUpdates): T {
  return new Proxy(service, {
    get(target, key) {
      const member: unknown = Reflect.get(target, key, target);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const result: unknown = member.apply(target, args);
        if (!isPromise(result)) return result;
        return result.then(
          (value) => {
            views.changed();
            return value;
          },
          (error: unknown) => {
            views.changed();
            throw error;
          },
        );
      };
    },
  });
}

/** Provides a native service whose reports refresh the views; `create` runs in the injector. */
export function nativeService<T extends object>(token: abstract new () => T, create: () => T): Provider {
  return { provide: token, useFactory: () => followedByViews(create(), inject(ViewUpdates)) };
}
