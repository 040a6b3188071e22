import { Question } from '../api/records';

// What the editor's preview frame (at /yazar/) and this screen say to each other over
// postMessage; the editor's side of it is projects/yazar/src/app/preview-message.ts.

export const PREVIEW_READY = { type: 'tekvora-preview-ready' } as const;

/** A draft question to draw, as `GetSoru` would send it. */
export interface PreviewRequest {
  question: Question;
  /** Read aloud, as with "Soruları sesli oku" on. */
  readAloud: boolean;
  /** Grows with each "Baştan oynat". */
  replay: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request a message carries, or undefined for anything else. */
export function readPreviewMessage(data: unknown): PreviewRequest | undefined {
  if (!isRecord(data) || data['type'] !== 'tekvora-preview-question') return undefined;
  const { question, readAloud, replay } = data;
  if (!isRecord(question) || typeof readAloud !== 'boolean' || typeof replay !== 'number') return undefined;
  return { question: question as unknown as Question, readAloud, replay };
}
