/*
 * Keeps three lists in step: the abstract classes exported by native-services.ts, the table of
 * real adapters, and the fakes. Interfaces are gathered from the module's exports at run time, so
 * a newly exported class takes part without a change here, and fails these tests until it has a
 * table entry, a provider in the app and a fake.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { appConfig } from '../app.module';
import { isFollowedByViews } from '../view-updates';
import { FAKES, provideFakes } from '../../testing/fakes';
import * as interfaces from './native-services';
import { NATIVE_SERVICES, NativeToken, isNativeServiceProvider } from './native-table';

/** Every class that native-services.ts exports is a native service's interface. */
const tokens: NativeToken[] = Object.values(interfaces).filter((v) => typeof v === 'function');

/**
 * Angular accepts provider arrays nested to any depth, so they are unrolled recursively before the
 * search.
 */
function flat(list: ReadonlyArray<unknown>): unknown[] {
  return list.flatMap((p) => (Array.isArray(p) ? flat(p) : [p]));
}

/**
 * A class registered bare is its own token; other entries without `provide` come back as they are
 * and match no interface.
 */
const tokenOf = (p: unknown) => (typeof p === 'object' && p !== null && 'provide' in p ? (p as { provide: unknown }).provide : p);

describe('the table of native services', () => {
  it('holds every native interface, each once', () => {
    const inTable = NATIVE_SERVICES.map((e) => e.token);
    // A Set swallows duplicates, so the comparison below would miss a service listed twice; the
    // sizes differ then.
    expect(new Set(inTable).size).toBe(inTable.length);
    expect(new Set(inTable)).toEqual(new Set(tokens));
  });

  it("is where the app's every native provider comes from: none is registered around it", () => {
    const providers = flat(appConfig.providers as unknown[]);
    for (const token of tokens) {
      const forToken = providers.filter((p) => tokenOf(p) === token);
      expect(forToken, token.name).toHaveLength(1);
      // Recognised by object identity, so a handmade provider of the same shape does not pass.
      expect(isNativeServiceProvider(forToken[0]), token.name).toBe(true);
    }
  });

  it('has a fake for each service, and no fake for anything else', () => {
    expect(new Set(FAKES.keys())).toEqual(new Set(tokens));
  });

  it('gives the tests fakes that refresh the views, made from the same table', () => {
    const providers = provideFakes().filter((p: Provider) => tokens.includes(tokenOf(p) as NativeToken));
    expect(providers.every(isNativeServiceProvider)).toBe(true);
    TestBed.configureTestingModule({ providers: provideFakes() });
    for (const token of tokens) {
      const service: object = TestBed.inject(token as NativeToken);
      expect(service, token.name).toBeInstanceOf(FAKES.get(token)!);
      expect(isFollowedByViews(service), token.name).toBe(true);
    }
  });
});
