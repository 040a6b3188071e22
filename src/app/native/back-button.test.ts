/*
 * Runs the real back-button handling against fake platform, navigation, alerts and button. A test
 * starts the handling, builds up a screen history where it needs one, and presses; the journal the
 * fakes share then shows in which order they were called, which tells going back from leaving the
 * app.
 */
import { TestBed } from '@angular/core/testing';
import { AlertService } from './native-services';
import { FakeAlerts, FakeBackButton, FakeNavigation, FakePlatform, Journal, flush, provideFakes, withFakeNavigation } from '../../testing/fakes';
import { BackButtonHandling } from './back-button';

function start(native = true) {
  TestBed.configureTestingModule({ providers: [...provideFakes(), ...withFakeNavigation] });
  // Must come before start(), which asks isNative() once and registers no handler in a browser.
  TestBed.inject(FakePlatform).native = native;
  TestBed.inject(BackButtonHandling).start();
  const journal = TestBed.inject(Journal);
  return { button: TestBed.inject(FakeBackButton), nav: TestBed.inject(FakeNavigation), journal };
}

describe('the back button', () => {
  it('closes the quiz to show the lobby beneath, then leaves the app from the lobby', async () => {
    const { button, nav, journal } = start();
    nav.root('/test/7/Renkler');
    nav.forward('/list/7/Renkler');
    // Drops what the two navigations wrote, so that the lists below hold only what the presses
    // cause.
    journal.clear();
    await button.press();
    expect(journal.entries).toEqual(['nav.back']);
    await button.press();
    // On the second press nav.back() finds nothing beneath and resolves false, so goBack() falls
    // through to exitApp().
    expect(journal.entries).toEqual(['nav.back', 'nav.back:none', 'app.exit']);
  });

  it('leaves the app after a root navigation, whatever was opened before it', async () => {
    const { button, nav } = start();
    nav.forward('userlogin');
    nav.root('/home/0/0');
    await button.press();
    expect(button.exits).toBe(1);
  });

  it('does nothing while an alert is open, which stays with the screen beneath it; afterwards it goes back again', async () => {
    const { button, nav, journal } = start();
    const alerts = TestBed.inject(FakeAlerts);
    alerts.autoClose = false;
    nav.root('/test/7/Renkler');
    nav.forward('/list/7/Renkler');
    // Not awaited: the promise settles only once the alert is closed, which happens further down.
    void TestBed.inject(AlertService).alert('No fill');
    journal.clear();
    await button.press();
    await button.press();
    expect(journal.entries).toEqual([]);
    expect(alerts.isOpen()).toBe(true);
    alerts.close();
    await flush();
    await button.press();
    expect(journal.entries).toEqual(['alert.closed', 'nav.back']);
  });

  it('leaves the button alone in a browser', () => {
    const { button } = start(false);
    expect(button.handler).toBeUndefined();
  });
});
