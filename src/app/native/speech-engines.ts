// The engines behind SpeechService, loaded on first use: the browser's Web Speech API and,
// on the phone, the text-to-speech plugin.
import { TextToSpeech, type TTSOptions } from '@capacitor-community/text-to-speech';
// A type only: the engines stay out of the chunks that the first screen loads.
import type { SpeechService } from './native-services';

export const SPEECH_LANG = 'tr-TR';
/** How long the browser may take to list its voices before we decide it has no Turkish one. */
export const VOICE_WAIT_MS = 2000;
/** Pauses before asking the phone again whether it speaks Turkish. */
export const LANGUAGE_RETRY_PAUSES_MS: readonly number[] = [1000, 3000];

export function createSpeechEngine(native: boolean): SpeechService {
  if (native) {
    return new PhoneSpeechEngine({
      speak: (o) => TextToSpeech.speak(o),
      stop: () => TextToSpeech.stop(),
      isLanguageSupported: (o) => TextToSpeech.isLanguageSupported(o),
    });
  }
  const w = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  return new BrowserSpeechEngine(w.speechSynthesis, w.SpeechSynthesisUtterance);
}

function isTurkish(lang: string): boolean {
  // Android's browsers write "tr_TR".
  const l = lang.replace('_', '-').toLowerCase();
  return l === 'tr' || l.startsWith('tr-');
}

/** The Turkish voice to use: one for Turkey if there is one, else any Turkish one. */
export function turkishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const turkish = voices.filter((v) => isTurkish(v.lang));
  return turkish.find((v) => v.lang.replace('_', '-').toLowerCase() === 'tr-tr') ?? turkish[0];
}

/** One reading: ends once, by its last text, a cut or a failure. */
class Reading {
  private over = false;
  readonly done: Promise<void>;
  private settle!: (error?: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
  }

  get ended(): boolean {
    return this.over;
  }

  end(error?: unknown): void {
    if (this.over) return;
    this.over = true;
    this.settle(error);
  }
}

/** Holds the reading under way; a new one or a stop ends it first. */
abstract class ReadingEngine implements SpeechService {
  private current?: Reading;

  abstract available(): Promise<boolean>;
  abstract speak(texts: readonly string[]): Promise<void>;
  abstract stop(): Promise<void>;

  protected begin(): Reading {
    this.cut();
    const r = new Reading();
    this.current = r;
    return r;
  }

  protected cut(): void {
    this.current?.end();
    this.current = undefined;
  }
}

export class BrowserSpeechEngine extends ReadingEngine {
  private voice?: Promise<SpeechSynthesisVoice | undefined>;
  private held?: SpeechSynthesisUtterance;

  constructor(
    private readonly synth: SpeechSynthesis | undefined,
    private readonly Utterance: typeof SpeechSynthesisUtterance | undefined,
  ) {
    super();
  }

  async available(): Promise<boolean> {
    return (await this.findVoice()) !== undefined;
  }

  speak(texts: readonly string[]): Promise<void> {
    const reading = this.begin();
    this.synth?.cancel();
    this.findVoice().then((voice) => {
      const synth = this.synth;
      const Utterance = this.Utterance;
      if (reading.ended) return;
      if (!synth || !Utterance || !voice) {
        reading.end(new Error('no Turkish voice'));
        return;
      }
      let i = 0;
      const next = () => {
        if (reading.ended) return;
        if (i >= texts.length) {
          reading.end();
          return;
        }
        const spoken = new Utterance(texts[i++]);
        spoken.lang = SPEECH_LANG;
        spoken.voice = voice;
        spoken.addEventListener('end', next);
        spoken.addEventListener('error', (e) => {
          const cut = e.error === 'interrupted' || e.error === 'canceled';
          reading.end(cut ? undefined : new Error('speech failed: ' + e.error));
        });
        // Held by the engine until the next one: Chromium drops the events of an utterance
        // that nothing refers to.
        this.held = spoken;
        synth.speak(spoken);
      };
      next();
    });
    return reading.done;
  }

  async stop(): Promise<void> {
    this.cut();
    this.synth?.cancel();
  }

  private findVoice(): Promise<SpeechSynthesisVoice | undefined> {
    this.voice ??= new Promise((resolve) => {
      const synth = this.synth;
      if (!synth || !this.Utterance) return resolve(undefined);
      const now = turkishVoice(synth.getVoices());
      if (now) return resolve(now);
      // Chromium lists its voices a moment after the page asks, and says so.
      const finish = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', changed);
        resolve(turkishVoice(synth.getVoices()));
      };
      const changed = () => {
        if (turkishVoice(synth.getVoices())) finish();
      };
      const timer = setTimeout(finish, VOICE_WAIT_MS);
      synth.addEventListener('voiceschanged', changed);
    });
    return this.voice;
  }
}

/** The plugin's calls that the phone's engine makes. */
export interface TtsPlugin {
  speak(options: TTSOptions): Promise<void>;
  stop(): Promise<void>;
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>;
}

export class PhoneSpeechEngine extends ReadingEngine {
  private supported?: Promise<boolean>;

  constructor(private readonly tts: TtsPlugin) {
    super();
  }

  available(): Promise<boolean> {
    this.supported ??= this.askSupported();
    return this.supported;
  }

  speak(texts: readonly string[]): Promise<void> {
    const reading = this.begin();
    (async () => {
      for (const text of texts) {
        if (reading.ended) return;
        // The language picks the engine's Turkish voice. After a stop Android never
        // settles this call, which is why the reading ends by itself on a stop.
        await this.tts.speak({ text, lang: SPEECH_LANG });
      }
      reading.end();
    })().catch((e: unknown) => reading.end(e));
    return reading.done;
  }

  async stop(): Promise<void> {
    this.cut();
    await this.tts.stop();
  }

  private async askSupported(): Promise<boolean> {
    // Android starts its engine in the background with the app, and until it is up it
    // says no to every language: ask again a little later before deciding.
    for (let attempt = 0; ; attempt++) {
      try {
        if ((await this.tts.isLanguageSupported({ lang: SPEECH_LANG })).supported) return true;
      } catch {
        // no engine yet, or none at all
      }
      const pause = LANGUAGE_RETRY_PAUSES_MS[attempt];
      if (pause === undefined) return false;
      await new Promise((r) => setTimeout(r, pause));
    }
  }
}
