// What the question card holds beyond its layout: the texts that are read aloud and the
// pictures that must have loaded before the card is shown.
import { OPTION_LETTERS, OptionLetter, Question } from '../api/records';
import { sanitizeMarkup } from '../shared/markup';

/** Elements whose edges part words when the markup is shown, so they part them when read. */
const BLOCKS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'UL', 'OL', 'TR', 'TD', 'TH', 'TABLE', 'BLOCKQUOTE', 'BR', 'HR']);

function parse(markup: string): Document {
  return new DOMParser().parseFromString(sanitizeMarkup(markup), 'text/html');
}

function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The text that server markup shows, as it reads: tags gone, blocks and line breaks parting words. */
export function visibleText(markup: string): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      return;
    }
    const block = node.nodeType === Node.ELEMENT_NODE && BLOCKS.has((node as Element).tagName);
    if (block) parts.push(' ');
    node.childNodes.forEach(walk);
    if (block) parts.push(' ');
  };
  walk(parse(markup).body);
  return squeeze(parts.join(''));
}

/**
 * What is read of the question itself: the content's spoken text when it gives one, else
 * what the card shows as text. A picture question without a spoken text says nothing.
 */
export function questionSpeech(q: Question): string {
  const spoken = typeof q.OKUNUS === 'string' ? squeeze(q.OKUNUS) : '';
  if (spoken !== '') return spoken;
  if (q.TYPE === 'M') return squeeze(q.SORU);
  if (q.TYPE === 'H') return visibleText(q.SORU);
  return '';
}

/** A text read aloud, and the option it is when it is one (marked on the card while read). */
export interface Spoken {
  text: string;
  letter?: OptionLetter;
}

/**
 * Each option that shows text, read as it shows: the card shows no letters, so none is
 * said (a child who cannot read follows the mark on the option instead). Pictures are not read.
 */
export function optionsSpeech(q: Question): Spoken[] {
  if (q.TYPE !== 'M' && q.TYPE !== 'H') return [];
  return OPTION_LETTERS.flatMap((letter) => {
    const text = q[letter] === '' ? '' : visibleText(q[letter]);
    return text === '' ? [] : [{ text, letter }];
  });
}

/**
 * The full addresses of the pictures that the card shows for the question, its hidden
 * options included, as the card forms them (`rewrite` is the content-address rewrite).
 */
export function cardPictures(q: Question, rewrite: (text: string) => string, base: string): string[] {
  const found = new Set<string>();
  const add = (src: string) => {
    const s = src.trim();
    if (s === '') return;
    try {
      found.add(new URL(s, base).href);
    } catch {
      // not an address the card could load either
    }
  };
  const inMarkup = (markup: string) => parse(markup).querySelectorAll('img[src]').forEach((img) => add(img.getAttribute('src') ?? ''));
  const options = OPTION_LETTERS.map((letter) => q[letter]).filter((text) => text !== '');
  if (q.TYPE === 'R') {
    if (q.SORU !== '') add(rewrite(q.SORU));
    options.forEach((text) => add(rewrite(text)));
  } else if (q.TYPE === 'M' || q.TYPE === 'H') {
    // The question's markup is shown without the rewrite, the options' with it.
    if (q.TYPE === 'H') inMarkup(q.SORU);
    options.forEach((text) => inMarkup(rewrite(text)));
  }
  return [...found];
}
