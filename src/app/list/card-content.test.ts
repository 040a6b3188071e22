/*
 * Checks, without mounting a screen, the texts read aloud for a question and the picture addresses
 * that have to load before its card is shown. Both depend on TYPE: "M" is plain text with options
 * that may hold markup, "H" is markup throughout, "R" is pictures, and another kind yields no
 * speech. The table rows override a blank question, so a row lists just the fields that matter to
 * it.
 */
import { Question } from '../api/records';
import { cardPictures, optionsSpeech, questionSpeech, visibleText } from './card-content';

/**
 * Options are blank unless a row sets them, and blank ones are left out of both the speech and the
 * pictures.
 */
function q(extra: Partial<Question>): Question {
  return { TYPE: 'M', SORU: '', A: '', B: '', C: '', D: '', E: '', CEVAP: 'A', ...extra };
}

describe('what is read of a question', () => {
  // Each row gives the overrides, the question's speech and the options' speech. In the markup row
  // the edges of p and h2 part "tut:" from "7", and br parts "beş" from "tane"; squeezing then
  // leaves single blanks.
  it.each<[string, Partial<Question>, string, string[]]>([
    ['a text question: its text and each option (with the letter it is marked by)', { SORU: '  Hangisi bir  meyvedir? ', A: 'Masa', B: 'Elma', C: 'Kalem' }, 'Hangisi bir meyvedir?', ['A, Masa', 'B, Elma', 'C, Kalem']],
    [
      'a markup question: the visible text, blocks parting words',
      { TYPE: 'H', SORU: '<p>Bu sayıları aklında tut:</p><h2>7 - 2 - 9</h2>', A: '<b>2</b>', B: '<i>beş</i><br>tane' },
      'Bu sayıları aklında tut: 7 - 2 - 9',
      ['A, 2', 'B, beş tane'],
    ],
    ['a picture question: nothing', { TYPE: 'R', SORU: '/Content/q.svg', A: '/Content/a.svg', B: '/Content/b.svg' }, '', []],
    ['a picture question with a spoken text: that text, and still no option', { TYPE: 'R', SORU: '/Content/q.svg', A: '/Content/a.svg', B: '/Content/b.svg', OKUNUS: ' Farklı olan hangisi? ' }, 'Farklı olan hangisi?', []],
    ['a spoken text instead of symbols, options read as shown', { TYPE: 'H', SORU: '<p><b>5</b> - <b>2</b> = ?</p>', A: '<b>3</b>', B: '<b>7</b>', OKUNUS: 'Beş eksi iki kaç eder?' }, 'Beş eksi iki kaç eder?', ['A, 3', 'B, 7']],
    ['an option that is only a picture, and one that is blank: left out', { TYPE: 'H', SORU: '<p>Hangisi?</p>', A: '<img src="/Content/a.svg">', B: ' ', C: 'Üç' }, 'Hangisi?', ['C, Üç']],
    ['a blank spoken text: the card is read', { SORU: 'Soru?', A: 'x', OKUNUS: '   ' }, 'Soru?', ['A, x']],
    ['an unknown kind: nothing', { TYPE: 'X', SORU: 'Soru?', A: 'x' }, '', []],
  ])('%s', (_name, extra, question, choices) => {
    expect(questionSpeech(q(extra))).toBe(question);
    // The letter is not said: it names the option that is marked while its text is read.
    expect(optionsSpeech(q(extra)).map((o) => `${o.letter}, ${o.text}`)).toEqual(choices);
  });

  it('reads no script or hidden markup as text', () => {
    expect(visibleText('<p>Kaç<script>alert(1)</script> tane?</p><style>p{}</style>')).toBe('Kaç tane?');
  });
});

describe('the pictures the card waits for', () => {
  // Like the content-address rewrite, this puts the server's origin before the first "/Content/"
  // only. The page's base has another host, so the expected address tells whether a picture went
  // through the rewrite or was resolved against the page.
  const rewrite = (text: string) => text.replace('/Content/', 'http://server.test/Content/');
  const base = 'http://app.test/list/1/x';

  // A picture used by two options is listed once, as the addresses are gathered in a Set. In the
  // "M" row the question's img is skipped, because such a question is shown as text.
  it.each<[string, Partial<Question>, string[]]>([
    [
      'a picture question: the question and every option, once each, as the card forms them',
      { TYPE: 'R', SORU: ' /Content/q.svg', A: '/Content/a.svg', B: '/Content/a.svg', C: '/Content/c.svg' },
      ['http://server.test/Content/q.svg', 'http://server.test/Content/a.svg', 'http://server.test/Content/c.svg'],
    ],
    [
      'markup: the question as written (resolved against the page), options rewritten',
      { TYPE: 'H', SORU: '<img src="/Content/q.png"><p>Hangisi?</p>', A: '<img src="/Content/a.png">', B: 'yazı' },
      ['http://app.test/Content/q.png', 'http://server.test/Content/a.png'],
    ],
    ['a text question with a picture in an option', { SORU: '<img src="/Content/x.png">', A: 'Bir <img src="/Content/a.png">', B: 'İki' }, ['http://server.test/Content/a.png']],
    ['plain text: none', { SORU: 'Kaç?', A: '1', B: '2' }, []],
    ['a picture question without a question picture', { TYPE: 'R', SORU: '', A: '/Content/a.svg', B: '' }, ['http://server.test/Content/a.svg']],
  ])('%s', (_name, extra, pictures) => {
    expect(cardPictures(q(extra), rewrite, base)).toEqual(pictures);
  });
});
