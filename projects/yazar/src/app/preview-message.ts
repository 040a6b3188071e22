import type { PreviewQuestion } from '../../../../contract/preview';
import type { QuestionDraft } from './draft';

export { PREVIEW_PATH, isPreviewReady } from '../../../../contract/preview';

/** The draft question as the app's preview screen takes it: as GetSoru would send it. */
export function previewQuestion(q: QuestionDraft, readAloud: boolean, replay: number): PreviewQuestion {
  const question: PreviewQuestion['question'] = { TYPE: q.TYPE, SORU: q.SORU, A: q.A, B: q.B, C: q.C, D: q.D, E: q.E, CEVAP: q.CEVAP, DELAY: q.DELAY };
  if (q.OKUNUS.trim() !== '') question.OKUNUS = q.OKUNUS.trim();
  return { type: 'tekvora-preview-question', question, readAloud, replay };
}
