// The content server's reply records as the app holds them: the contract's wire records,
// with the flags the app's views add on top.
import type * as Wire from '../../../contract';

export type { LeaderboardEntry, MemberRecord, OptionLetter, Question, SlotResult, TestSummary, WireId } from '../../../contract';
export { OPTION_LETTERS } from '../../../contract';

export interface Topic extends Wire.Topic {
  /** Set on the topic last picked within its course. */
  open?: boolean;
}

export interface Course extends Wire.Course {
  Konular: Topic[];
  /** While set, the course's topics are hidden. */
  open?: boolean;
}

export interface QuestionSlot extends Wire.QuestionSlot {
  /** Added by the quiz: the slot's position, from 1. */
  SoruNo?: number;
  /** Added by the quiz: the quiz route's test id text. */
  TestId?: string;
}
