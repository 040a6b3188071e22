import ExcelJS from 'exceljs';
import type { TestInput } from '../store/store';
import { exportTest } from './export';

/**
 * A test as a workbook: sheet "Sorular" holds one question a row, sheet "Test" the
 * test's own fields, sheet "Açıklama" says what each column takes. The columns are read
 * by position, so a teacher may rename the headings.
 */

export const QUESTION_SHEET = 'Sorular';
export const TEST_SHEET = 'Test';

/** Column letter, heading, field of the import format, and what it takes. */
export const QUESTION_COLUMNS = [
  ['A', 'Soru id', 'id', 'Sorunun numarası (1 ile 2147483647 arası). Boş bırakılırsa yeni bir numara verilir; aynı numara kalırsa sıralama tablosu korunur.'],
  ['B', 'Tür', 'TYPE', 'M: yazı, H: biçimli yazı (HTML), R: resim.'],
  ['C', 'Soru', 'SORU', 'M: sorunun yazısı; H: biçimli yazı; R: resmin adresi (/Content/...).'],
  ['D', 'A', 'A', 'A seçeneği. M ve H: yazı; R: resmin adresi.'],
  ['E', 'B', 'B', 'B seçeneği.'],
  ['F', 'C', 'C', 'C seçeneği (isteğe bağlı; seçenekler A\'dan başlayarak boşluksuz doldurulur).'],
  ['G', 'D', 'D', 'D seçeneği (isteğe bağlı).'],
  ['H', 'E', 'E', 'E seçeneği (isteğe bağlı).'],
  ['I', 'Doğru cevap', 'CEVAP', 'Doğru seçeneğin harfi: A, B, C, D ya da E.'],
  ['J', 'Bekleme (sn)', 'DELAY', 'Hafıza sorusu: sorunun tek başına gösterileceği saniye (0 ile 30 arası; boş: 0).'],
  ['K', 'Okunuş', 'OKUNUS', 'Sesli okumada sorunun yerine okunacak düz yazı (isteğe bağlı).'],
] as const;

/** Row of the "Test" sheet, field, heading and what it takes. */
export const TEST_ROWS = [
  [2, 'name', 'Ad', 'Testin adı (1 ile 100 karakter).'],
  [3, 'imageUrl', 'Kapak', 'Test listesindeki resim (/Content/...) ya da biçimli yazı.'],
  [4, 'featured', 'Öne çıkan', '"evet": test ana sayfada da listelenir.'],
  [5, 'topics', 'Konular', 'Konu numaraları, virgülle ayrılmış (ör. 7, 12).'],
] as const;

export interface SheetProblem {
  sayfa: string;
  satir: number;
  sutun: string;
  mesaj: string;
}

/** A workbook that could not be read as a test. */
export class SheetError extends Error {
  constructor(readonly problems: SheetProblem[], message = 'Tablo okunamadı') {
    super(message);
  }
}

export async function testWorkbook(test: TestInput | null): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Tekvora';
  const questions = wb.addWorksheet(QUESTION_SHEET);
  questions.columns = QUESTION_COLUMNS.map(([, header, field]) => ({
    header,
    key: field,
    width: field === 'SORU' ? 50 : field === 'OKUNUS' ? 40 : field.length === 1 ? 24 : 14,
  }));
  questions.getRow(1).font = { bold: true };
  questions.views = [{ state: 'frozen', ySplit: 1 }];
  for (const q of test ? exportTest(test).questions : []) {
    questions.addRow(QUESTION_COLUMNS.map(([, , field]) => (q as Record<string, unknown>)[field] ?? null));
  }
  const meta = wb.addWorksheet(TEST_SHEET);
  meta.columns = [{ header: 'Alan', width: 14 }, { header: 'Değer', width: 50 }];
  meta.getRow(1).font = { bold: true };
  for (const [, field, label] of TEST_ROWS) {
    const value =
      test === null ? '' : field === 'featured' ? (test.featured ? 'evet' : 'hayır') : field === 'topics' ? test.topics.join(', ') : test[field];
    meta.addRow([label, value]);
  }
  const help = wb.addWorksheet('Açıklama');
  help.columns = [{ header: 'Sütun', width: 10 }, { header: 'Başlık', width: 16 }, { header: 'Ne yazılır', width: 100 }];
  help.getRow(1).font = { bold: true };
  for (const [letter, header, , text] of QUESTION_COLUMNS) help.addRow([`${QUESTION_SHEET} ${letter}`, header, text]);
  for (const [row, , label, text] of TEST_ROWS) help.addRow([`${TEST_SHEET} B${row}`, label, text]);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A cell's value as the import format takes it: numbers stay numbers, the rest is text. */
function cellValue(cell: ExcelJS.Cell): unknown {
  const v = cell.value;
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number' || typeof v === 'boolean') return v;
  if (typeof v === 'string') return v.trim() === '' ? undefined : v;
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((r) => r.text).join('');
    if ('formula' in v || 'sharedFormula' in v) {
      const result = (v as { result?: unknown }).result;
      return result === undefined || result === null || result === '' ? undefined : result;
    }
    if ('text' in v) return String((v as { text: unknown }).text);
  }
  return cell.text || undefined;
}

/**
 * The test a workbook describes, in the import format, not yet checked. Fields the
 * "Test" sheet leaves empty come from `current` (the test as the editor has it).
 */
export async function readTestWorkbook(
  body: Buffer,
  id: number,
  current: TestInput | null,
): Promise<{ raw: Record<string, unknown>; rows: number[] }> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(body as unknown as ArrayBuffer);
  } catch {
    throw new SheetError([], 'Dosya bir XLSX tablosu olarak okunamadı');
  }
  const sheet = wb.getWorksheet(QUESTION_SHEET) ?? wb.worksheets[0];
  if (!sheet) throw new SheetError([], `Tabloda "${QUESTION_SHEET}" sayfası yok`);
  const questions: Record<string, unknown>[] = [];
  const rows: number[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (rowNumber === 1) return;
    const q: Record<string, unknown> = {};
    for (const [letter, , field] of QUESTION_COLUMNS) {
      let value = cellValue(row.getCell(letter));
      if (value === undefined) continue;
      // Letters and kinds are often typed in lower case.
      if ((field === 'TYPE' || field === 'CEVAP') && typeof value === 'string') value = value.trim().toUpperCase();
      if ((field === 'id' || field === 'DELAY') && typeof value === 'string' && /^\s*\d+\s*$/.test(value)) value = Number(value);
      if (field !== 'id' && field !== 'DELAY' && typeof value === 'number') value = String(value);
      q[field] = value;
    }
    if (Object.keys(q).length === 0) return;
    questions.push(q);
    rows.push(rowNumber);
  });
  const test: Record<string, unknown> = {
    id,
    name: current?.name,
    imageUrl: current?.imageUrl,
    featured: current?.featured ?? false,
    topics: current?.topics ?? [],
    questions,
  };
  const meta = wb.getWorksheet(TEST_SHEET);
  const problems: SheetProblem[] = [];
  if (meta) {
    for (const [row, field] of TEST_ROWS) {
      const value = cellValue(meta.getRow(row).getCell('B'));
      if (value === undefined) continue;
      const text = String(value).trim();
      if (field === 'featured') {
        if (/^(evet|e|true|1|x)$/i.test(text)) test.featured = true;
        else if (/^(hayır|hayir|h|false|0)$/i.test(text)) test.featured = false;
        else problems.push({ sayfa: TEST_SHEET, satir: row, sutun: 'B', mesaj: 'must be "evet" or "hayır"' });
      } else if (field === 'topics') {
        const parts = text.split(/[,;\s]+/).filter(Boolean);
        if (parts.some((p) => !/^\d+$/.test(p))) problems.push({ sayfa: TEST_SHEET, satir: row, sutun: 'B', mesaj: 'must be topic numbers separated by commas' });
        else test.topics = parts.map(Number);
      } else {
        test[field] = String(value);
      }
    }
  }
  if (problems.length) throw new SheetError(problems);
  // rows: the sheet row of each question read, for placing the check's problems.
  return { raw: test, rows };
}

const COLUMN_OF = new Map<string, string>(QUESTION_COLUMNS.map(([letter, , field]) => [field, letter]));
const TEST_ROW_OF = new Map<string, number>(TEST_ROWS.map(([row, field]) => [field, row]));

/**
 * The import's problems ("tests[0].questions[2].CEVAP: …") placed on the sheet: the row
 * of the question and the column of the field.
 */
export function placeProblems(problems: string[], rows: number[]): SheetProblem[] {
  return problems.map((problem) => {
    const split = problem.indexOf(': ');
    const where = split < 0 ? '' : problem.slice(0, split);
    const mesaj = split < 0 ? problem : problem.slice(split + 2);
    const q = /^tests\[0\]\.questions(?:\[(\d+)\](?:\.([A-Za-z]+))?)?/.exec(where);
    if (q) {
      const index = q[1] === undefined ? 0 : Number(q[1]);
      const field = q[2] ?? (q[1] === undefined ? 'id' : 'A');
      return { sayfa: QUESTION_SHEET, satir: rows[index] ?? index + 2, sutun: COLUMN_OF.get(field) ?? 'A', mesaj };
    }
    const t = /^tests\[0\]\.([A-Za-z]+)/.exec(where);
    return { sayfa: TEST_SHEET, satir: TEST_ROW_OF.get(t?.[1] ?? '') ?? 1, sutun: 'B', mesaj };
  });
}
