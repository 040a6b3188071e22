import type { QuestionDraft } from './draft';

/**
 * What the editor's preview frame and the app's preview screen say to each other over
 * postMessage (same origin only). The app's screen announces itself with `tekvora-preview-ready` once it
 * listens; the editor then sends the draft question as `GetSoru` would answer it, and
 * again after every change.
 */
/** The app's preview screen; the frame names it in its template. */
export const PREVIEW_PATH = '/onizleme';

export interface PreviewReady {
  type: 'tekvora-preview-ready';
}

export interface PreviewQuestion {
  type: 'tekvora-preview-question';
  /** The question as the app's `GetSoru` sends it. */
  question: { TYPE: string; SORU: string; A: string; B: string; C: string; D: string; E: string; CEVAP: string; DELAY: number; OKUNUS?: string };
  /** Whether the preview reads the question aloud, as with "Soruları sesli oku" on. */
  readAloud: boolean;
  /** Increases on each "Baştan oynat": the preview starts the question again. */
  replay: number;
}

export type PreviewMessage = PreviewReady | PreviewQuestion;

export function previewQuestion(q: QuestionDraft, readAloud: boolean, replay: number): PreviewQuestion {
  const question: PreviewQuestion['question'] = { TYPE: q.TYPE, SORU: q.SORU, A: q.A, B: q.B, C: q.C, D: q.D, E: q.E, CEVAP: q.CEVAP, DELAY: q.DELAY };
  if (q.OKUNUS.trim() !== '') question.OKUNUS = q.OKUNUS.trim();
  return { type: 'tekvora-preview-question', question, readAloud, replay };
}

export function isPreviewReady(data: unknown): data is PreviewReady {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'tekvora-preview-ready';
}
