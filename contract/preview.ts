import type { Question } from './records';

// What the editor's preview frame (at /yazar/) and the app's preview screen say to each
// other over postMessage, same origin only. The app's screen announces itself once it
// listens; the editor then sends the draft question as GetSoru would answer it, and again
// after every change.

/** The app's preview screen. */
export const PREVIEW_PATH = '/onizleme';

export interface PreviewReady {
  type: 'tekvora-preview-ready';
}

export const PREVIEW_READY: PreviewReady = { type: 'tekvora-preview-ready' };

export interface PreviewQuestion {
  type: 'tekvora-preview-question';
  /** The question as GetSoru sends it. */
  question: Question;
  /** Read aloud, as with "Soruları sesli oku" on. */
  readAloud: boolean;
  /** Grows with each "Baştan oynat": the preview starts the question again. */
  replay: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isPreviewReady(data: unknown): data is PreviewReady {
  return isRecord(data) && data['type'] === PREVIEW_READY.type;
}

/** The question message a postMessage carries, or undefined for anything else. */
export function readPreviewMessage(data: unknown): Omit<PreviewQuestion, 'type'> | undefined {
  if (!isRecord(data) || data['type'] !== 'tekvora-preview-question') return undefined;
  const { question, readAloud, replay } = data;
  if (!isRecord(question) || typeof readAloud !== 'boolean' || typeof replay !== 'number') return undefined;
  return { question: question as unknown as Question, readAloud, replay };
}
