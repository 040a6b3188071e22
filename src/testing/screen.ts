import { ApplicationRef, ComponentRef, Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/**
 * A screen started as the app starts its root component. Its view is refreshed only when
 * something asks for it (a template event, a reply, a native report, a timer of the
 * screen), as on the phone: a handler that changes fields without asking leaves the view
 * stale here too, where a test fixture would refresh it regardless.
 */
export class ScreenFixture<T> {
  readonly componentRef: ComponentRef<T>;
  readonly componentInstance: T;
  /** Typed loosely, as a test fixture's is, so tests read it the same way. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly nativeElement: any;
  private readonly appRef = TestBed.inject(ApplicationRef);

  constructor(type: Type<T>) {
    const host = document.createElement(reflectComponentType(type)?.selector ?? 'div');
    document.body.appendChild(host);
    this.componentRef = this.appRef.bootstrap(type, host);
    this.componentRef.onDestroy(() => host.remove());
    this.componentInstance = this.componentRef.instance;
    this.nativeElement = this.componentRef.location.nativeElement;
  }

  /** Runs now the refresh that the app's scheduler would run next: of what was marked changed. */
  detectChanges(): void {
    this.appRef.tick();
  }

  whenStable(): Promise<void> {
    return this.appRef.whenStable();
  }

  destroy(): void {
    this.componentRef.destroy();
  }
}

export function createScreen<T>(type: Type<T>): ScreenFixture<T> {
  return new ScreenFixture(type);
}
