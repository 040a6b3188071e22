import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { PreloadOptions } from '@capacitor-community/native-audio';
import { FakePlatform } from '../../testing/fakes';
import { AUDIO_PLUGIN, CapacitorAudioService, CapacitorBackButtonService } from './adapters';
import { PlatformService } from './native-services';

describe('CapacitorAudioService', () => {
  it.each([
    // The phone's plugin opens the path from the APK's assets or the app bundle, where the
    // web build lies under public/; the browser's plugin takes a URL relative to the page.
    { native: true, assetPath: 'public/assets/backgroundmusic.mp3', isUrl: false },
    { native: false, assetPath: 'assets/backgroundmusic.mp3', isUrl: true },
  ])('native $native: preloads $assetPath with isUrl $isUrl', async ({ native, assetPath, isUrl }) => {
    const preloads: PreloadOptions[] = [];
    const plugin = {
      preload: async (o: PreloadOptions) => void preloads.push(o),
      play: async () => {},
      stop: async () => {},
    };
    TestBed.configureTestingModule({
      providers: [CapacitorAudioService, { provide: AUDIO_PLUGIN, useValue: plugin }, { provide: PlatformService, useExisting: FakePlatform }],
    });
    TestBed.inject(FakePlatform).native = native;
    await TestBed.inject(CapacitorAudioService).preload('uniqueId1', 'assets/backgroundmusic.mp3');
    expect(preloads).toEqual([{ assetId: 'uniqueId1', assetPath, isUrl }]);
  });
});

describe('CapacitorBackButtonService', () => {
  it('takes a press after overlays and an open menu, in place of the router outlet', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), CapacitorBackButtonService] });
    let presses = 0;
    await TestBed.inject(CapacitorBackButtonService).onPress(async () => void presses++);

    // What Ionic does on each press: collect the handlers, then run the highest.
    const registered: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => registered.push({ priority, handler }) } }),
    );
    expect(registered).toHaveLength(1);
    const [{ priority, handler }] = registered;
    // Above the outlet's own going back (0), below an open menu (99) and overlays (100).
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(99);

    const next = vi.fn();
    await handler(next);
    expect(presses).toBe(1);
    // Handing on would let the outlet go back a second time.
    expect(next).not.toHaveBeenCalled();
  });
});
