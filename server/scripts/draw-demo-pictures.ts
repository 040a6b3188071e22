// Draws the demo content's pictures into server/demo/Content/demo/ (committed; run again
// after editing: npx tsx server/scripts/draw-demo-pictures.ts). Plain shapes only:
// friendly, flat and readable on a small phone screen by children of 5 to 7.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const OUT = fileURLToPath(new URL('../demo/Content/demo/', import.meta.url));

/**
 * Shared by the drawing functions and the picture table: a change here recolours every picture
 * that uses the entry once the script is run again.
 */
const C = {
  red: '#e74c3c',
  blue: '#3498db',
  green: '#2ecc71',
  yellow: '#f1c40f',
  purple: '#9b59b6',
  pink: '#ff7eb6',
  orange: '#f39c12',
  brown: '#a0522d',
  dark: '#2c3e50',
  leaf: '#27ae60',
};
const FONT = 'font-family="Arial, Helvetica, sans-serif"';

/**
 * Wraps shapes in a complete SVG document. The viewBox equals the width and height, so body
 * coordinates are plain pixels at natural size. The background comes first because SVG paints in
 * document order; the body then lies on top of it. The XML declaration has to be the very first
 * characters, so nothing may go before it in the template. The body is inserted as raw markup.
 */
function svg(width: number, height: number, body: string, background = '#fffdf5'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="24" fill="${background}" stroke="#f0e6c8" stroke-width="4"/>
${body}
</svg>
`;
}

const circle = (x: number, y: number, r: number, fill: string) => `  <circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;
/**
 * Takes the centre, not the corner: side 110 at (100, 100) gives a rectangle from 45 to 155 both
 * ways, with corners rounded by an eighth of the side.
 */
const square = (x: number, y: number, s: number, fill: string) =>
  `  <rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s}" rx="${s / 8}" fill="${fill}"/>`;
/**
 * Apex at s / 2 above y and base at s / 2.4 below it: size 120 at (100, 105) runs from y 45 to y
 * 155. The stroke in the fill's own colour rounds the corners and adds 3 units all round.
 */
const triangle = (x: number, y: number, s: number, fill: string) =>
  `  <polygon points="${x},${y - s / 2} ${x + s / 2},${y + s / 2.4} ${x - s / 2},${y + s / 2.4}" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>`;

/**
 * Five-pointed star centred on (x, y), with r the distance to its outer tips.
 */
function star(x: number, y: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even steps are outer tips, odd steps the notches between them at 45% of the radius.
    const rr = i % 2 === 0 ? r : r * 0.45;
    // Steps of 36 degrees, turned back by 90 so that the first tip points up, as y grows downwards
    // in SVG. For r 66 at (100, 104), the first two points are 100.0,38.0 and 117.5,80.0.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `  <polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="4" stroke-linejoin="round"/>`;
}

/**
 * The path is drawn in a box 100 wide and 90 high, then scaled and moved so that the box's middle
 * falls on (x, y). Size 120 at (100, 100) gives scale 1.2 and a shift of (40, 46). The translate
 * stands before the scale, so the shift itself is not scaled.
 */
function heart(x: number, y: number, s: number, fill: string): string {
  const k = s / 100;
  return `  <path transform="translate(${x - 50 * k} ${y - 45 * k}) scale(${k})" d="M50 90 C 20 65 0 48 0 27 C 0 10 13 0 27 0 C 38 0 46 6 50 15 C 54 6 62 0 73 0 C 87 0 100 10 100 27 C 100 48 80 65 50 90 Z" fill="${fill}"/>`;
}

function apple(x: number, y: number, s: number): string {
  // Makes every offset below a percentage of the size, so the drawing keeps its proportions at any
  // size; the other fruits and animals work the same way.
  const k = s / 100;
  return [
    `  <rect x="${x - 3 * k}" y="${y - 52 * k}" width="${6 * k}" height="${18 * k}" rx="${3 * k}" fill="${C.brown}"/>`,
    `  <ellipse cx="${x + 14 * k}" cy="${y - 44 * k}" rx="${14 * k}" ry="${7 * k}" fill="${C.leaf}" transform="rotate(-25 ${x + 14 * k} ${y - 44 * k})"/>`,
    circle(x - 16 * k, y, 32 * k, C.red),
    circle(x + 16 * k, y, 32 * k, C.red),
    `  <ellipse cx="${x - 20 * k}" cy="${y - 12 * k}" rx="${7 * k}" ry="${11 * k}" fill="#ffffff" opacity="0.45"/>`,
  ].join('\n');
}

/**
 * The stalk is painted first so that the upper circle hides its foot. The two overlapping circles
 * share one colour and therefore read as a single outline.
 */
function pear(x: number, y: number, s: number): string {
  const k = s / 100;
  return [
    `  <rect x="${x - 3 * k}" y="${y - 56 * k}" width="${6 * k}" height="${18 * k}" rx="${3 * k}" fill="${C.brown}"/>`,
    circle(x, y - 22 * k, 22 * k, '#c5d86d'),
    circle(x, y + 14 * k, 34 * k, '#c5d86d'),
    `  <ellipse cx="${x - 12 * k}" cy="${y + 4 * k}" rx="${6 * k}" ry="${10 * k}" fill="#ffffff" opacity="0.45"/>`,
  ].join('\n');
}

/**
 * The leaf follows the fruit because it overlaps the top rim and would otherwise be partly hidden.
 */
function orange(x: number, y: number, s: number): string {
  const k = s / 100;
  return [
    circle(x, y, 40 * k, C.orange),
    `  <ellipse cx="${x + 6 * k}" cy="${y - 42 * k}" rx="${12 * k}" ry="${6 * k}" fill="${C.leaf}"/>`,
    circle(x - 14 * k, y - 14 * k, 6 * k, '#ffffff'),
  ].join('\n');
}

/**
 * Both stalks are one path that climbs from the left fruit to a shared top and comes down to the
 * right one. It needs fill="none", since SVG fills an open path by default. The fruits come
 * afterwards and cover the stalk ends.
 */
function cherry(x: number, y: number, s: number): string {
  const k = s / 100;
  return [
    `  <path d="M ${x - 20 * k} ${y + 10 * k} Q ${x - 10 * k} ${y - 30 * k} ${x + 8 * k} ${y - 46 * k} Q ${x + 14 * k} ${y - 20 * k} ${x + 22 * k} ${y + 14 * k}" stroke="${C.leaf}" stroke-width="${5 * k}" fill="none" stroke-linecap="round"/>`,
    circle(x - 22 * k, y + 20 * k, 20 * k, '#c0392b'),
    circle(x + 22 * k, y + 24 * k, 20 * k, '#c0392b'),
    circle(x - 28 * k, y + 14 * k, 5 * k, '#ffffff'),
    circle(x + 16 * k, y + 18 * k, 5 * k, '#ffffff'),
  ].join('\n');
}

/**
 * The ears go before the head, which covers their inner corners; the face and whiskers go last.
 * The fur colour is a parameter so that the same drawing also gives the grey cat, a different
 * picture to choose between in a memory question.
 */
function cat(x: number, y: number, s: number, fur = C.orange): string {
  const k = s / 100;
  return [
    `  <polygon points="${x - 40 * k},${y - 12 * k} ${x - 34 * k},${y - 52 * k} ${x - 8 * k},${y - 34 * k}" fill="${fur}"/>`,
    `  <polygon points="${x + 40 * k},${y - 12 * k} ${x + 34 * k},${y - 52 * k} ${x + 8 * k},${y - 34 * k}" fill="${fur}"/>`,
    circle(x, y, 40 * k, fur),
    circle(x - 15 * k, y - 6 * k, 6 * k, C.dark),
    circle(x + 15 * k, y - 6 * k, 6 * k, C.dark),
    `  <polygon points="${x - 6 * k},${y + 8 * k} ${x + 6 * k},${y + 8 * k} ${x},${y + 15 * k}" fill="${C.pink}"/>`,
    `  <path d="M ${x - 12 * k} ${y + 18 * k} Q ${x} ${y + 28 * k} ${x + 12 * k} ${y + 18 * k}" stroke="${C.dark}" stroke-width="${3 * k}" fill="none" stroke-linecap="round"/>`,
    `  <path d="M ${x - 20 * k} ${y + 10 * k} L ${x - 48 * k} ${y + 4 * k} M ${x - 20 * k} ${y + 15 * k} L ${x - 48 * k} ${y + 18 * k} M ${x + 20 * k} ${y + 10 * k} L ${x + 48 * k} ${y + 4 * k} M ${x + 20 * k} ${y + 15 * k} L ${x + 48 * k} ${y + 18 * k}" stroke="${C.dark}" stroke-width="${2 * k}" stroke-linecap="round"/>`,
  ].join('\n');
}

/**
 * Order matters here: the head partly covers both layers of the ears, and the nose must follow the
 * muzzle it sits on.
 */
function bear(x: number, y: number, s: number): string {
  const k = s / 100;
  return [
    circle(x - 30 * k, y - 30 * k, 16 * k, C.brown),
    circle(x + 30 * k, y - 30 * k, 16 * k, C.brown),
    circle(x - 30 * k, y - 30 * k, 8 * k, '#e0b084'),
    circle(x + 30 * k, y - 30 * k, 8 * k, '#e0b084'),
    circle(x, y, 40 * k, C.brown),
    `  <ellipse cx="${x}" cy="${y + 14 * k}" rx="${18 * k}" ry="${14 * k}" fill="#e0b084"/>`,
    circle(x - 14 * k, y - 8 * k, 5 * k, C.dark),
    circle(x + 14 * k, y - 8 * k, 5 * k, C.dark),
    `  <ellipse cx="${x}" cy="${y + 8 * k}" rx="${7 * k}" ry="${5 * k}" fill="${C.dark}"/>`,
  ].join('\n');
}

/**
 * Faces left. The tail's point starts at 26% of the size, inside the body's edge at 32%, so no gap
 * shows between them.
 */
function fish(x: number, y: number, s: number, color = C.blue): string {
  const k = s / 100;
  return [
    `  <polygon points="${x + 26 * k},${y} ${x + 50 * k},${y - 22 * k} ${x + 50 * k},${y + 22 * k}" fill="${color}"/>`,
    `  <ellipse cx="${x - 6 * k}" cy="${y}" rx="${38 * k}" ry="${26 * k}" fill="${color}"/>`,
    circle(x - 24 * k, y - 6 * k, 6 * k, '#ffffff'),
    circle(x - 24 * k, y - 6 * k, 3 * k, C.dark),
  ].join('\n');
}

/**
 * The body is painted over the lower part of the head; the wing line and spots follow, or the red
 * would hide them.
 */
function ladybug(x: number, y: number, s: number): string {
  const k = s / 100;
  return [
    circle(x, y - 30 * k, 14 * k, C.dark),
    circle(x, y + 4 * k, 34 * k, C.red),
    `  <line x1="${x}" y1="${y - 28 * k}" x2="${x}" y2="${y + 38 * k}" stroke="${C.dark}" stroke-width="${3 * k}"/>`,
    circle(x - 15 * k, y - 6 * k, 6 * k, C.dark),
    circle(x + 15 * k, y - 6 * k, 6 * k, C.dark),
    circle(x - 16 * k, y + 16 * k, 6 * k, C.dark),
    circle(x + 16 * k, y + 16 * k, 6 * k, C.dark),
  ].join('\n');
}

/**
 * Seen from the side, looking right, hence a single eye. The beak's base lies just inside the
 * head's edge so that the two stay joined.
 */
function chick(x: number, y: number, s: number): string {
  const k = s / 100;
  return [
    circle(x, y + 14 * k, 32 * k, C.yellow),
    circle(x, y - 24 * k, 22 * k, C.yellow),
    circle(x + 8 * k, y - 28 * k, 4 * k, C.dark),
    `  <polygon points="${x + 20 * k},${y - 24 * k} ${x + 34 * k},${y - 20 * k} ${x + 20 * k},${y - 16 * k}" fill="${C.orange}"/>`,
  ].join('\n');
}

/**
 * Centred on x, but y is the text's baseline, not its middle, so callers shift it down themselves.
 * The text goes into the markup unescaped: a "&" or "<" in it would break the file.
 */
const label = (x: number, y: number, size: number, text: string, fill = C.dark) =>
  `  <text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle">${text}</text>`;

/**
 * The baseline is 28 below the circle's centre, a third of the font size, which puts the figure
 * about in the middle.
 */
function digit(n: number): string {
  return svg(200, 200, [circle(100, 100, 70, C.blue), label(100, 128, 84, String(n), '#ffffff')].join('\n'));
}

/** A question card: the prompt on top, the drawing below. */
function card(prompt: string, body: string): string {
  // The body uses the card's own 480 by 260 coordinates and has to stay below the prompt, whose
  // baseline is at 50.
  return svg(480, 260, [label(240, 50, 30, prompt), body].join('\n'));
}

/**
 * Shares the card's width, less a margin of 20 on each side, equally among the items and draws
 * each in the middle of its part: four items get 110 each, with centres at 75, 185, 295 and 405.
 * The size is not fitted to the gap, so a caller with more items must pass a smaller one.
 */
function row(items: ((x: number, y: number, s: number) => string)[], y = 160, size = 70): string {
  const gap = 440 / items.length;
  return items.map((draw, i) => draw(20 + gap / 2 + gap * i, y, size)).join('\n');
}

/**
 * Has the same parameters as the drawings, so it can stand in a row as the place to be answered.
 */
const Q = (x: number, y: number, s: number) => label(x, y + s * 0.35, s, '?', C.purple);

/**
 * An option of a memory question. Once the question has gone, the options stand alone on
 * the screen, so each says what it answers: "this one was there".
 */
function remembered(drawing: string): string {
  // Expects bare shapes laid out for a 200 by 200 picture, not a finished document. At three
  // quarters they take up x 25 to 175 and y 2 to 152, which leaves the bottom free for the
  // caption.
  return svg(200, 200, [`  <g transform="translate(25 2) scale(0.75)">`, drawing, '  </g>', label(100, 186, 30, 'Bu vardı', C.purple)].join('\n'));
}

// The single pictures that memory questions offer (also plain options elsewhere), drawn once for both forms.
const rememberedDrawings: Record<string, string> = {
  'daire-mavi': circle(100, 100, 60, C.blue),
  'daire-yesil': circle(100, 100, 60, C.green),
  'kare-mavi': square(100, 100, 110, C.blue),
  'kare-sari': square(100, 100, 110, C.yellow),
  'kalp-kirmizi': heart(100, 100, 120, C.red),
  armut: pear(100, 110, 110),
  kiraz: cherry(100, 100, 120),
  kedi: cat(100, 112, 120),
  'kedi-gri': cat(100, 112, 120, '#95a5a6'),
  ayi: bear(100, 110, 120),
  balik: fish(100, 100, 130),
};

/**
 * File name to finished SVG text, all built when the script loads. Each remembered drawing yields
 * two files: "kedi" becomes kedi.svg, the plain picture, and vardi-kedi.svg, the captioned one. A
 * key given twice would silently keep only the later picture.
 */
const pictures: Record<string, string> = {
  // Single pictures (options)
  'daire-kirmizi.svg': svg(200, 200, circle(100, 100, 60, C.red)),
  'kare-kirmizi.svg': svg(200, 200, square(100, 100, 110, C.red)),
  'ucgen-mavi.svg': svg(200, 200, triangle(100, 105, 120, C.blue)),
  'ucgen-yesil.svg': svg(200, 200, triangle(100, 105, 120, C.green)),
  'ucgen-kirmizi.svg': svg(200, 200, triangle(100, 105, 120, C.red)),
  'yildiz-sari.svg': svg(200, 200, star(100, 104, 66, C.yellow)),
  'yildiz-mor.svg': svg(200, 200, star(100, 104, 66, C.purple)),
  'kalp-pembe.svg': svg(200, 200, heart(100, 100, 120, C.pink)),
  'elma.svg': svg(200, 200, apple(100, 110, 110)),
  'portakal.svg': svg(200, 200, orange(100, 108, 120)),
  'ugur-bocegi.svg': svg(200, 200, ladybug(100, 100, 130)),
  'civciv.svg': svg(200, 200, chick(100, 104, 120)),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [`sayi-${n}.svg`, digit(n)])),

  ...Object.fromEntries(Object.entries(rememberedDrawings).map(([name, drawing]) => [`${name}.svg`, svg(200, 200, drawing)])),
  ...Object.fromEntries(Object.entries(rememberedDrawings).map(([name, drawing]) => [`vardi-${name}.svg`, remembered(drawing)])),

  // Question cards
  'soru-farkli-olan.svg': card('Farklı olan hangisi?', [circle(200, 160, 50, '#f8e1a0'), circle(200, 160, 36, '#fffdf5'), `  <line x1="236" y1="196" x2="280" y2="240" stroke="${C.brown}" stroke-width="14" stroke-linecap="round"/>`].join('\n')),
  'soru-kac-elma.svg': card('Kaç elma var?', row([apple, apple, apple], 165, 120)),
  'soru-kac-yildiz.svg': card('Kaç yıldız var?', row(Array(5).fill((x: number, y: number, s: number) => star(x, y, s * 0.55, C.yellow)))),
  'soru-kac-balik.svg': card('Kaç balık var?', row([(x, y, s) => fish(x, y, s, C.blue), (x, y, s) => fish(x, y, s, C.orange)], 160, 110)),
  'soru-kac-ugur-bocegi.svg': card('Kaç uğur böceği var?', row([ladybug, ladybug, ladybug, ladybug], 165, 110)),
  'soru-kac-civciv.svg': card('Kaç civciv var?', row([chick, chick, chick, chick, chick, chick], 170, 85)),
  'soru-oruntu-sekil.svg': card('Sırada hangisi var?', row([
    (x, y, s) => circle(x, y, s * 0.42, C.red), (x, y, s) => square(x, y, s * 0.8, C.blue),
    (x, y, s) => circle(x, y, s * 0.42, C.red), (x, y, s) => square(x, y, s * 0.8, C.blue),
    (x, y, s) => circle(x, y, s * 0.42, C.red), Q,
  ])),
  'soru-oruntu-renk.svg': card('Sırada hangi renk var?', row([
    (x, y, s) => circle(x, y, s * 0.42, C.red), (x, y, s) => circle(x, y, s * 0.42, C.blue),
    (x, y, s) => circle(x, y, s * 0.42, C.green), (x, y, s) => circle(x, y, s * 0.42, C.red),
    (x, y, s) => circle(x, y, s * 0.42, C.blue), Q,
  ])),
  'soru-oruntu-meyve.svg': card('Sırada hangisi var?', row([apple, pear, apple, pear, apple, Q], 170, 78)),
  'soru-oruntu-buyuyen.svg': card('Sırada kaç nokta olur?', [
    circle(70, 160, 12, C.purple),
    circle(160, 160, 12, C.purple), circle(190, 160, 12, C.purple),
    circle(270, 160, 12, C.purple), circle(300, 160, 12, C.purple), circle(330, 160, 12, C.purple),
    Q(415, 160, 70),
  ].join('\n')),
  'soru-hafiza-kedi.svg': card('Aklında tut!', cat(240, 170, 150)),
  'soru-hafiza-meyveler.svg': card('Aklında tut!', row([apple, cherry, orange], 165, 125)),
  'soru-hafiza-sekiller.svg': card('Aklında tut!', row([
    (x, y, s) => star(x, y, s * 0.5, C.yellow), (x, y, s) => triangle(x, y, s * 0.9, C.green),
    (x, y, s) => heart(x, y, s, C.red),
  ], 165, 120)),

  // Test thumbnails
  'kapak-ilk-adim.svg': svg(300, 200, [star(80, 100, 50, C.yellow), label(200, 115, 40, 'Başla!', C.purple)].join('\n')),
  'kapak-sayma.svg': svg(300, 200, [apple(80, 110, 80), label(200, 125, 60, '1 2 3', C.blue)].join('\n')),
  'kapak-farkli.svg': svg(300, 200, [circle(60, 100, 30, C.red), circle(130, 100, 30, C.red), square(200, 100, 56, C.blue), circle(260, 100, 24, C.red)].join('\n')),
  'kapak-hafiza.svg': svg(300, 200, [cat(90, 110, 90), label(215, 90, 30, 'Aklında'), label(215, 130, 30, 'tut!')].join('\n')),
};

// Creates parent folders as needed and does not fail when the folder is already there.
fs.mkdirSync(OUT, { recursive: true });
// Overwrites files of the same name but deletes none: after an entry is renamed or removed, its
// old picture stays in the folder until it is deleted by hand.
for (const [name, content] of Object.entries(pictures)) {
  // Strings are written as UTF-8 by default, which matches the XML declaration and keeps the
  // Turkish letters intact.
  fs.writeFileSync(path.join(OUT, name), content);
}
console.log(`${Object.keys(pictures).length} pictures written to ${OUT}`);
