import { AppLog, describeError } from '../app-log';
import { OptionLetter, Question } from '../api/records';
import { SpeechService } from '../native/native-services';
import { Spoken, optionsSpeech, questionSpeech } from './card-content';

/**
 * Reading a question aloud, and the hold it may put on the countdown: a fresh question's
 * clock waits until its reading ends or a tap stops it, so that a child who listens loses
 * no points. The texts are spoken one by one, so that the option being read is known and
 * marked on the card. The quiz screen says what to read and what the clock does once
 * released; the speech service's reports refresh the views by themselves.
 */
export class QuizReading {
  /** A reading aloud is under way. */
  active = false;
  /** What the card on show reads: its question, and its options. */
  question: Spoken = { text: '' };
  options: Spoken[] = [];
  /** The option being read, marked on the card. */
  current: OptionLetter | undefined = undefined;
  /** Number of the latest reading; the end of an older one is ignored. */
  private number = 0;
  /** A countdown waits for the reading under way. */
  private holdsClock = false;

  constructor(
    private readonly speech: SpeechService,
    private readonly log: AppLog,
    /** Starts the countdown that waited for the reading. */
    private readonly releaseClock: () => void,
  ) {}

  /** The texts of the question now on the card. */
  setCard(q: Question): void {
    this.question = { text: questionSpeech(q) };
    this.options = optionsSpeech(q);
  }

  /** What the card shows as it stands: a memory question its question while alone, then its options. */
  cardTexts(memory: boolean, questionAlone: boolean): Spoken[] {
    const texts = questionAlone ? [this.question] : memory ? this.options : [this.question, ...this.options];
    return texts.filter((t) => t.text !== '');
  }

  /** Reads the texts; with `holdClock`, the countdown starts only once the reading is over. */
  read(texts: readonly Spoken[], holdClock = false): void {
    if (holdClock) this.holdsClock = true;
    const no = ++this.number;
    this.active = true;
    const next = (i: number) => {
      if (no !== this.number) return;
      const item = texts[i];
      if (!item) return this.ended();
      this.current = item.letter;
      this.speech.speak([item.text]).then(
        () => next(i + 1),
        (e: unknown) => {
          this.log.warn('speech', describeError(e));
          if (no === this.number) this.ended();
        },
      );
    };
    next(0);
  }

  /** A tap stops the reading; a countdown that waited for it starts at once. */
  stop(): void {
    if (this.active) {
      this.number++;
      this.active = false;
      this.current = undefined;
      this.speech.stop().catch((e: unknown) => this.log.warn('speech', describeError(e)));
    }
    this.release();
  }

  /** Another question comes (or the screen goes): the reading ends and nothing waits for it. */
  cut(): void {
    this.holdsClock = false;
    this.stop();
  }

  private ended(): void {
    this.active = false;
    this.current = undefined;
    this.release();
  }

  private release(): void {
    if (!this.holdsClock) return;
    this.holdsClock = false;
    this.releaseClock();
  }
}
