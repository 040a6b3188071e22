/*
 * Checks that names survive the trip through an address: routePath builds the URL, the router
 * matches it against the app's own table, and the parameters read back must equal the originals.
 * The routing tests swap the real screens for a probe, so they cover matching without rendering
 * any page. Each calls harness() for its own router and its own list of logged warnings. The last
 * block goes back to the unswapped table and compares the classes it loads.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app-routing.module';
import { routerProviders } from './app.module';
import { AppLog } from './app-log';
import { routePath, percentEncode } from './route-path';

/** Stands in for every screen: records which route opened it and the parameters it read. */
@Component({ selector: 'app-probe', template: '' })
class ProbeScreen {
  readonly route = inject(ActivatedRoute);
  /**
   * The pattern from the route table, such as 'home/:konuId/:konuName', not the address with its
   * values filled in. Comparing it shows which route matched.
   */
  readonly path = this.route.snapshot.routeConfig?.path;
  readonly params = { ...this.route.snapshot.params } as Record<string, string>;
}

/**
 * Only the path is carried over to a probe route. Entries without loadComponent pass through
 * unchanged, which keeps the redirect from the empty path working.
 */
const probeRoutes: Route[] = routes.map((r) => (r.loadComponent ? { path: r.path, component: ProbeScreen } : r));

async function harness() {
  const warnings: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      routerProviders(probeRoutes),
      { provide: AppLog, useValue: { warn: (c: string, d?: string) => warnings.push(`${c}:${d}`), debug: () => {} } },
    ],
  });
  return { h: await RouterTestingHarness.create(), warnings };
}

describe('percentEncode', () => {
  // The row with !'()* matters because encodeURIComponent leaves those five characters alone. The
  // last rows pin UTF-8 bytes: ş is U+015F and becomes C5 9F, and the emoji, two UTF-16 units,
  // must be encoded as one four-byte character.
  it.each([
    ['abc-._~XYZ09', 'abc-._~XYZ09'],
    [' ', '%20'],
    ['/', '%2F'],
    ["!'()*", '%21%27%28%29%2A'],
    ['?#%;&=+', '%3F%23%25%3B%26%3D%2B'],
    ['ş', '%C5%9F'],
    ['İı', '%C4%B0%C4%B1'],
    ['😀', '%F0%9F%98%80'],
  ])('%j → %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('routePath', () => {
  it('joins the first segment and one encoded segment per parameter', () => {
    expect(routePath('test', 12, 'Renkler / Şekiller')).toBe('/test/12/Renkler%20%2F%20%C5%9Eekiller');
  });
});

describe('screen routes', () => {
  const awkward = ['a b', 'x/y', 'soru?', 'no#1', '100%', 'a;b=c', '(iki)', 'Çiçek ağacı ğüşiöç', "it's*!"];

  it.each(awkward)('carries the topic name %j to the test list unchanged', async (name) => {
    const { h } = await harness();
    // The id holds a slash on purpose: it travels as k%2F1, so the address still has three
    // segments and matches the two-parameter pattern.
    const probe = await h.navigateByUrl(routePath('home', 'k/1', name), ProbeScreen);
    expect(probe.path).toBe('home/:konuId/:konuName');
    expect(probe.params).toEqual({ konuId: 'k/1', konuName: name });
  });

  it.each([
    ['list', 'list/:testId/:testName'],
    ['test', 'test/:testId/:testName'],
  ])('carries the test id and name to %s unchanged', async (first, pattern) => {
    const { h } = await harness();
    const probe = await h.navigateByUrl(routePath(first, '7', 'Şekil (1) / renk?'), ProbeScreen);
    expect(probe.path).toBe(pattern);
    expect(probe.params).toEqual({ testId: '7', testName: 'Şekil (1) / renk?' });
  });

  it('redirects only the empty path to the sign-in screen', async () => {
    const { h } = await harness();
    const probe = await h.navigateByUrl('', ProbeScreen);
    expect(probe.path).toBe('userlogin');
    expect(TestBed.inject(Router).url).toBe('/userlogin');
  });

  it.each(['userlogin', '/userlogin'])('%j opens the sign-in screen', async (url) => {
    const { h } = await harness();
    const probe = await h.navigateByUrl(url, ProbeScreen);
    expect(probe.path).toBe('userlogin');
  });

  // In order: an unknown word, one parameter too few, one too many, wrong letter case, and an
  // extra segment after a complete match.
  it.each(['/nowhere', '/home/1', '/home/1/2/3', '/Register', '/userlogin/x'])(
    'opens nothing for %j and logs it, keeping the current screen',
    async (url) => {
      const { h, warnings } = await harness();
      await h.navigateByUrl('/register', ProbeScreen);
      // This await must resolve: an unmatched address that rejected the navigation would fail the
      // test here, before the URL and the log are compared.
      await h.navigateByUrl(url);
      expect(TestBed.inject(Router).url).toBe('/register');
      expect(warnings).toEqual(['navigation:no route matches']);
    },
  );
});

describe('screen code', () => {
  it.each([
    ['home/:konuId/:konuName', () => import('./home/home.page').then((m) => m.HomePage)],
    ['list/:testId/:testName', () => import('./list/list.page').then((m) => m.ListPage)],
    ['test/:testId/:testName', () => import('./test/test.page').then((m) => m.TestPage)],
    ['register', () => import('./register/register.page').then((m) => m.RegisterPage)],
    ['userlogin', () => import('./userlogin/userlogin.page').then((m) => m.UserloginPage)],
  ])('%s loads its own screen', async (path, expected) => {
    // Looked up in routes, not probeRoutes, since the probe copies have no loadComponent. A module
    // imported twice is evaluated once, so toBe can compare the classes by identity.
    const route = routes.find((r) => r.path === path)!;
    expect(await route.loadComponent!()).toBe(await expected());
  });
});
