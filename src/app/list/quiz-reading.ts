import { AppLog, describeError } from '../app-log';
import { Question } from '../api/records';
import { SpeechService } from '../native/native-services';
import { optionsSpeech, questionSpeech } from './card-content';

/**
 * Reading a question aloud, and the hold it may put on the countdown: a fresh question's
 * clock waits until its reading ends or a tap stops it, so that a child who listens loses
 * no points. The quiz screen says what to read and what the clock does once released; the
 * speech service's reports refresh the views by themselves.
 */
export class QuizReading {
  /** A reading aloud is under way. */
  active = false;
  /** What the card on show reads: its question, and its options with their letters. */
  question = '';
  options: string[] = [];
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
    this.question = questionSpeech(q);
    this.options = optionsSpeech(q);
  }

  /** What the card shows as it stands: a memory question its question while alone, then its options. */
  cardTexts(memory: boolean, questionAlone: boolean): string[] {
    const texts = questionAlone ? [this.question] : memory ? this.options : [this.question, ...this.options];
    return texts.filter((t) => t !== '');
  }

  /** Reads the texts; with `holdClock`, the countdown starts only once the reading is over. */
  read(texts: readonly string[], holdClock = false): void {
    if (holdClock) this.holdsClock = true;
    const no = ++this.number;
    this.active = true;
    const ended = () => {
      if (no !== this.number) return;
      this.active = false;
      this.release();
    };
    this.speech.speak(texts).then(ended, (e: unknown) => {
      this.log.warn('speech', describeError(e));
      ended();
    });
  }

  /** A tap stops the reading; a countdown that waited for it starts at once. */
  stop(): void {
    if (this.active) {
      this.number++;
      this.active = false;
      this.speech.stop().catch((e: unknown) => this.log.warn('speech', describeError(e)));
    }
    this.release();
  }

  /** Another question comes (or the screen goes): the reading ends and nothing waits for it. */
  cut(): void {
    this.holdsClock = false;
    this.stop();
  }

  private release(): void {
    if (!this.holdsClock) return;
    this.holdsClock = false;
    this.releaseClock();
  }
}
