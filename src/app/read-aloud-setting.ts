import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLog, describeError } from './app-log';
import { SpeechService } from './native/native-services';

/** The part of the Web Storage interface that the device's settings use. */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The phone's own storage; null where the browser refuses it (then nothing is kept). */
export const DEVICE_STORAGE = new InjectionToken<DeviceStorage | null>('DeviceStorage', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
});

export const READ_ALOUD_KEY = 'tekvora.sesliOku';

/**
 * "Soruları sesli oku": whether the quiz reads its questions aloud. The one thing the app
 * keeps on the phone between runs, since it belongs to the device (the child using it),
 * not to the account. Off unless chosen.
 */
@Injectable({ providedIn: 'root' })
export class ReadAloudSetting {
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly log = inject(AppLog);

  /** Whether this device speaks Turkish; false until it has said so. */
  available = false;
  /** The device has answered whether it speaks Turkish. */
  checked = false;
  /** The choice as kept on the device. */
  on: boolean;

  constructor() {
    this.on = this.read() === '1';
    inject(SpeechService)
      .available()
      .then((ok) => {
        this.available = ok;
        this.checked = true;
      });
  }

  /** Questions are read aloud: chosen, and possible here. */
  get active(): boolean {
    return this.available && this.on;
  }

  set(on: boolean): void {
    this.on = on;
    try {
      this.storage?.setItem(READ_ALOUD_KEY, on ? '1' : '0');
    } catch (e) {
      // Storage full or refused: the choice holds for this run only.
      this.log.warn('setting', describeError(e));
    }
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(READ_ALOUD_KEY) ?? null;
    } catch {
      return null;
    }
  }
}

/**
 * Under the disabled switch where the device has no Turkish voice: how a parent adds one,
 * for the phone the app runs on (a browser may be on either).
 */
export function noVoiceHelp(platform: 'android' | 'ios' | 'web'): string {
  const android = 'Android telefonda: Ayarlar > Metin okuma bölümünden Türkçe sesi indirin.';
  const ios = 'iPhone ve iPad\'de: Ayarlar > Erişilebilirlik > Seslendirilen İçerik > Sesler bölümünden Türkçe bir ses indirin.';
  const how = platform === 'android' ? android : platform === 'ios' ? ios : `${android} ${ios}`;
  return `Bu cihazda Türkçe ses yok, bu yüzden sorular sesli okunamıyor. Türkçe ses eklemek için: ${how}`;
}
