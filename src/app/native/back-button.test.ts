import { TestBed } from '@angular/core/testing';
import { FakeBackButton, FakeNavigation, FakePlatform, Journal, provideFakes, withFakeNavigation } from '../../testing/fakes';
import { BackButtonHandling } from './back-button';

function start(native = true) {
  TestBed.configureTestingModule({ providers: [...provideFakes(), ...withFakeNavigation] });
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
    journal.clear();
    await button.press();
    expect(journal.entries).toEqual(['nav.back']);
    await button.press();
    expect(journal.entries).toEqual(['nav.back', 'nav.back:none', 'app.exit']);
  });

  it('leaves the app after a root navigation, whatever was opened before it', async () => {
    const { button, nav } = start();
    nav.forward('userlogin');
    nav.root('/home/0/0');
    await button.press();
    expect(button.exits).toBe(1);
  });

  it('leaves the button alone in a browser', () => {
    const { button } = start(false);
    expect(button.handler).toBeUndefined();
  });
});
