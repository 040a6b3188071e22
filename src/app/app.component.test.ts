/*
 * Checks the order in which the app shell starts. The catalogue is requested as soon as the
 * component is created, while the status bar and splash screen wait for the platform's ready
 * report. The two strands do not depend on each other, so the tests settle the report and the
 * reply by hand, in either order, and the journal keeps the sequence of platform calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { FakePlatform, FakeTransport, Journal, TEST_ORIGIN, flush, provideFakes, withFakeNavigation } from '../testing/fakes';
import { AppComponent } from './app.component';

const catalogue = [{ Name: 'Matematik', Konular: [{ Id: 3, Name: 'Sayılar' }] }];

function start() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([]), ...provideFakes(), ...withFakeNavigation] });
  const shell = TestBed.createComponent(AppComponent).componentInstance;
  return {
    shell,
    transport: TestBed.inject(FakeTransport),
    platform: TestBed.inject(FakePlatform),
    journal: TestBed.inject(Journal),
  };
}

describe('start sequence', () => {
  it('asks for the catalogue at once, before the platform is ready', () => {
    const { shell, transport, journal } = start();
    expect(shell.pages).toEqual([]);
    expect(transport.urls()).toEqual([TEST_ORIGIN + '/api/Duvrel/GetSinav/1']);
    expect(journal.entries).toEqual([]);
  });

  it('styles the status bar and then hides the splash screen once the platform is ready', async () => {
    const { platform, journal } = start();
    platform.readiness.resolve();
    await flush();
    expect(journal.entries).toEqual(['statusbar.default', 'splash.hide']);
  });

  it.each(['before', 'after'])('fills the catalogue from a reply that comes %s the ready report', async (when) => {
    const { shell, transport, platform } = start();
    if (when === 'after') {
      platform.readiness.resolve();
      await flush();
    }
    transport.last('GetSinav').reply(catalogue);
    await flush();
    expect(shell.pages).toEqual(catalogue);
    // In the 'before' case this is the first ready report, and it must leave the loaded catalogue
    // alone. In the 'after' case readiness was already settled above.
    platform.readiness.resolve();
    await flush();
    expect(shell.pages).toEqual(catalogue);
  });

  it('keeps the catalogue empty when its request fails, and never asks again', async () => {
    const { shell, transport } = start();
    // Keeps the warning that ContentApi logs for the failed request out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    transport.last('GetSinav').respond(500, {});
    await flush();
    expect(shell.pages).toEqual([]);
    expect(transport.to('GetSinav')).toHaveLength(1);
  });
});
