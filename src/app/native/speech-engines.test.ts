import { TestBed } from '@angular/core/testing';
import { Deferred, FakePlatform, flush } from '../../testing/fakes';
import { PlatformService } from './native-services';
import { LazySpeechService } from './speech';
import { BrowserSpeechEngine, PhoneSpeechEngine, TtsPlugin, VOICE_WAIT_MS } from './speech-engines';

/**
 * The name defaults to the language; tests give one only where two voices must be told apart.
 */
function voice(lang: string, name = lang): SpeechSynthesisVoice {
  return { lang, name, default: false, localService: true, voiceURI: name } as SpeechSynthesisVoice;
}

/**
 * An EventTarget, so that StandInSynth.end() can dispatch the end and error events on it as a
 * browser does on a real utterance.
 */
class StandInUtterance extends EventTarget {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  constructor(readonly text: string) {
    super();
  }
}

/** The browser's speechSynthesis as far as the engine uses it; utterances end when the test says. */
class StandInSynth extends EventTarget {
  /**
   * Empty at first, like a browser that has not listed its voices yet; a test fills it before the
   * engine is made, or later to play the delayed list.
   */
  voices: SpeechSynthesisVoice[] = [];
  readonly spoken: StandInUtterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: StandInUtterance) {
    this.spoken.push(u);
  }
  /**
   * Only counts, and sends no event to the utterances already spoken. A reading that is cut short
   * therefore has to be ended by the engine itself, without help from the browser.
   */
  cancel() {
    this.cancels++;
  }
  /**
   * Finishes the utterance at index `i` of `spoken`: with an error event carrying the given code,
   * or with a plain end event when no code is given.
   */
  end(i: number, error?: string) {
    this.spoken[i].dispatchEvent(error ? Object.assign(new Event('error'), { error }) : new Event('end'));
  }
}

function browserEngine(synth: StandInSynth | undefined) {
  return new BrowserSpeechEngine(synth as unknown as SpeechSynthesis, StandInUtterance as unknown as typeof SpeechSynthesisUtterance);
}

/**
 * Lets a test see that a promise is still pending, which awaiting it could not show. Handling both
 * outcomes also keeps a rejection from surfacing as unhandled. The value changes in a microtask,
 * so flush() comes before each look at it.
 */
function settledState(p: Promise<unknown>) {
  const state = { value: 'pending' as 'pending' | 'resolved' | 'rejected' };
  p.then(
    () => (state.value = 'resolved'),
    () => (state.value = 'rejected'),
  );
  return state;
}

describe('the browser engine', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, SpeechSynthesisVoice[] | undefined, boolean]>([
    ['no speech synthesis at all', undefined, false],
    ['English voices only', [voice('en-US')], false],
    ['a Turkish voice', [voice('en-US'), voice('tr-TR')], true],
    ["Android's way of writing it", [voice('tr_TR')], true],
  ])('with %s, offers speech: %s', async (_name, voices, offered) => {
    vi.useFakeTimers();
    const synth = voices ? Object.assign(new StandInSynth(), { voices }) : undefined;
    const answer = browserEngine(synth).available();
    // The clock moves before anything is awaited, so it reaches only a timer that available() has
    // set within the call itself.
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(await answer).toBe(offered);
  });

  it('waits for the voices that the browser lists a moment later', async () => {
    const synth = new StandInSynth();
    const answer = browserEngine(synth).available();
    // The list is filled before the event goes out, since voiceschanged carries no voices: the
    // engine has to ask getVoices() again.
    synth.voices = [voice('tr-TR')];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await answer).toBe(true);
  });

  it('speaks one text after another in Turkish, with the voice for Turkey, and ends after the last', async () => {
    // The general "tr" voice comes first on purpose: taking the first Turkish voice found would
    // pick "genel" and not "Türkiye".
    const synth = Object.assign(new StandInSynth(), { voices: [voice('tr', 'genel'), voice('tr-TR', 'Türkiye')] });
    const reading = settledState(browserEngine(synth).speak(['Hangisi?', 'A, elma']));
    await flush();
    expect(synth.spoken.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([['Hangisi?', 'tr-TR', 'Türkiye']]);
    synth.end(0);
    // No flush since the end event: the next text has to be handed over while that event is being
    // handled.
    expect(synth.spoken.map((u) => u.text)).toEqual(['Hangisi?', 'A, elma']);
    await flush();
    expect(reading.value).toBe('pending');
    synth.end(1);
    await flush();
    expect(reading.value).toBe('resolved');
  });

  it('ends the reading at once on a stop or a new reading, and speaks nothing more of it', async () => {
    const synth = Object.assign(new StandInSynth(), { voices: [voice('tr-TR')] });
    const engine = browserEngine(synth);
    const first = settledState(engine.speak(['bir', 'iki']));
    await flush();
    const second = settledState(engine.speak(['üç', 'dört']));
    await flush();
    // Nothing has ended "bir"; the second speak() alone resolves the first reading, and as a
    // success, not a failure.
    expect(first.value).toBe('resolved');
    await engine.stop();
    await flush();
    expect(second.value).toBe('resolved');
    // The cut utterances report their errors late, as index 0 ("bir") and 1 ("üç"). Both readings
    // are over by then, so neither "iki" nor "dört" may follow.
    synth.end(0, 'interrupted');
    synth.end(1, 'canceled');
    expect(synth.spoken.map((u) => u.text)).toEqual(['bir', 'üç']);
    expect(synth.cancels).toBe(3); // before each reading, and the stop
  });

  it('fails a reading whose utterance fails, or that has no Turkish voice', async () => {
    vi.useFakeTimers();
    const synth = Object.assign(new StandInSynth(), { voices: [voice('tr-TR')] });
    const failing = browserEngine(synth).speak(['bir']);
    await flush();
    // Unlike the late errors of a cut reading, this one reaches a reading still under way and so
    // rejects it, with the code in the message.
    synth.end(0, 'synthesis-failed');
    await expect(failing).rejects.toThrow('synthesis-failed');

    const voiceless = browserEngine(new StandInSynth()).speak(['bir']);
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    await expect(voiceless).rejects.toThrow('no Turkish voice');
  });
});

/** The phone's plugin: each speak waits for the test; calls are recorded in order. */
class StandInPlugin implements TtsPlugin {
  readonly calls: string[] = [];
  /**
   * Answers to isLanguageSupported() in order; an Error becomes a rejection. The last one stays
   * and is repeated.
   */
  supportedAnswers: Array<boolean | Error> = [true];
  /**
   * One entry per speak() call, in order, for the test to resolve or reject; until then the call
   * stays pending, even after stop().
   */
  readonly speaking: Array<Deferred<void>> = [];
  stopOutcome: 'ok' | Error = 'ok';
  speak(o: { text: string; lang?: string }) {
    this.calls.push(`speak:${o.lang}:${o.text}`);
    const d = new Deferred<void>();
    this.speaking.push(d);
    return d.promise;
  }
  stop() {
    this.calls.push('stop');
    return this.stopOutcome === 'ok' ? Promise.resolve() : Promise.reject(this.stopOutcome);
  }
  isLanguageSupported(o: { lang: string }) {
    this.calls.push('supported?' + o.lang);
    // Shifts only while more than one answer is left: [Error, false, true] rejects, then says
    // false, then true from there on, while [false] says false however often it is asked.
    const a = this.supportedAnswers.length > 1 ? this.supportedAnswers.shift()! : this.supportedAnswers[0];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve({ supported: a });
  }
}

describe('the phone engine', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Array<boolean | Error>, boolean, number]>([
    ['Turkish at once', [true], true, 1],
    ['an engine that is still starting, then Turkish', [new Error('Not yet initialized'), false, true], true, 3],
    ['no Turkish, asked three times', [false], false, 3],
  ])('with %s, offers speech: %s', async (_name, answers, offered, asked) => {
    vi.useFakeTimers();
    const plugin = Object.assign(new StandInPlugin(), { supportedAnswers: answers });
    const answer = new PhoneSpeechEngine(plugin).available();
    // Long enough for the repeated questions and the waits between them. The asynchronous form is
    // needed because each answer arrives as a promise before the next wait can begin.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await answer).toBe(offered);
    // The count matters as well as the answer: a first yes ends the asking, and a lasting no is
    // accepted after the third.
    expect(plugin.calls).toEqual(Array(asked).fill('supported?tr-TR'));
  });

  it('speaks the texts one after another in Turkish and ends after the last', async () => {
    const plugin = new StandInPlugin();
    const reading = settledState(new PhoneSpeechEngine(plugin).speak(['Kaç elma var?', 'A, iki']));
    await flush();
    expect(plugin.calls).toEqual(['speak:tr-TR:Kaç elma var?']);
    plugin.speaking[0].resolve();
    await flush();
    expect(plugin.calls).toEqual(['speak:tr-TR:Kaç elma var?', 'speak:tr-TR:A, iki']);
    plugin.speaking[1].resolve();
    await flush();
    expect(reading.value).toBe('resolved');
  });

  it('ends a stopped reading although the plugin never settles its call (Android), and says no more', async () => {
    const plugin = new StandInPlugin();
    const engine = new PhoneSpeechEngine(plugin);
    const reading = settledState(engine.speak(['bir', 'iki']));
    await flush();
    await engine.stop();
    await flush();
    // speaking[0] is still pending here, so the reading has to end through stop() and not through
    // the plugin's own call.
    expect(reading.value).toBe('resolved');
    plugin.speaking[0].resolve(); // iOS settles the cut utterance after all
    await flush();
    // The late resolve must not be taken for the end of "bir" in a running reading, or "iki" would
    // be spoken after the stop.
    expect(plugin.calls).toEqual(['speak:tr-TR:bir', 'stop']);
  });

  it('hands on the plugin refusing to speak or to stop, for the caller to catch', async () => {
    const plugin = Object.assign(new StandInPlugin(), { stopOutcome: new Error('Not yet initialized') });
    const engine = new PhoneSpeechEngine(plugin);
    const reading = engine.speak(['bir']);
    await flush();
    plugin.speaking[0].reject(new Error('This language is not supported.'));
    await expect(reading).rejects.toThrow('not supported');
    // The reading has already failed, yet stop() still reaches the plugin and its refusal comes
    // back to the caller.
    await expect(engine.stop()).rejects.toThrow('Not yet initialized');
  });
});

describe('the speech service of the app', () => {
  it('offers nothing in a browser without speech synthesis, and a reading there fails', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: PlatformService, useExisting: FakePlatform }] });
    // The service is made with `new` and not by the injector, so it needs this context to get at
    // the fake platform.
    const speech = TestBed.runInInjectionContext(() => new LazySpeechService());
    expect(await speech.available()).toBe(false);
    // The same missing voice gives two results: available() answers false without rejecting,
    // whereas speak() rejects.
    await expect(speech.speak(['bir'])).rejects.toThrow('no Turkish voice');
    await speech.stop(); // nothing to stop: settles without a fault
  });
});
