// The fonts of the PDF workers, opened once per worker instead of once per document, with a short cut
// for the runs that make up most of a ledger's tables: amounts, dates, rates and numbers.
//
// Shaping a run through the font's OpenType tables costs tens of microseconds whatever its length, and
// a thousand-row table holds thousands of distinct amounts. For the characters of numbers, the shaping
// of this font comes down to one glyph per character at its own advance, except for a few kerned pairs
// (such as "//"). That is checked here against the real shaping, pair by pair, when a font is opened;
// a run made only of those characters and free of any pair that shaping changes is laid out directly,
// to the same glyphs and positions, and every other run is shaped as before.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
// The font engine of the PDF library pdfmake drives, so the fonts are the objects it expects.
const pdfkitRequire = createRequire(createRequire(require.resolve('pdfmake')).resolve('pdfkit'));
const fontkit = pdfkitRequire('fontkit');

export const FONT_DIR = path.join(path.dirname(require.resolve('pdfmake/package.json')), 'fonts', 'Roboto');

export const ROBOTO_FILES = {
  normal: 'Roboto-Regular.ttf',
  bold: 'Roboto-Medium.ttf',
  italics: 'Roboto-Italic.ttf',
  bolditalics: 'Roboto-MediumItalic.ttf',
};

/** The characters of amounts (with their no-break spaces), dates, rates, times and references. */
const NUMBER_CHARACTERS = '0123456789 \u00a0,.;:/-+%()';

/** A run as the font's own layout answers it: glyphs, their positions and the total advance. */
function plainRun(glyphs) {
  const positions = glyphs.map((g) => ({ xAdvance: g.advanceWidth, yAdvance: 0, xOffset: 0, yOffset: 0 }));
  return {
    glyphs,
    positions,
    // Read after the caller has scaled the positions, as the font's own runs are.
    get advanceWidth() {
      let width = 0;
      for (const p of this.positions) width += p.xAdvance;
      return width;
    },
  };
}

/** A text holding every ordered pair of `alphabet`'s characters once (a de Bruijn sequence). */
function everyPair(alphabet) {
  const k = alphabet.length;
  const a = new Array(2 * k).fill(0);
  const out = [];
  const visit = (t, p) => {
    if (t > 2) {
      if (2 % p === 0) for (let j = 1; j <= p; j++) out.push(a[j]);
      return;
    }
    a[t] = a[t - p];
    visit(t + 1, p);
    for (let j = a[t - p] + 1; j < k; j++) {
      a[t] = j;
      visit(t + 1, t);
    }
  };
  visit(1, 1);
  // The sequence is cyclic: its first character again closes the last pair.
  return [...out, out[0]].map((i) => alphabet[i]).join('');
}

/**
 * The runs of number characters that shaping changes in `font`, and each character's glyph; null
 * when shaping merges or splits glyphs among them. Each character alone and one text holding every
 * pair are shaped, and both pairs around any glyph that shaping changes are set apart: this font's
 * default features act on no longer sequence of these characters.
 */
function shapingOfNumbers(font) {
  const glyphs = new Map();
  for (const ch of NUMBER_CHARACTERS) glyphs.set(ch, font.glyphForCodePoint(ch.codePointAt(0)));
  const shapedDifferently = new Set();
  for (const ch of NUMBER_CHARACTERS) {
    const alone = font.layout(ch);
    const glyph = glyphs.get(ch);
    if (alone.glyphs.length !== 1) return null;
    if (alone.glyphs[0].id !== glyph.id || alone.positions[0].xAdvance !== glyph.advanceWidth) {
      shapedDifferently.add(ch);
    }
  }
  const sample = everyPair(NUMBER_CHARACTERS);
  const shaped = font.layout(sample);
  const plain = plainRun([...sample].map((c) => glyphs.get(c)));
  if (shaped.glyphs.length !== plain.glyphs.length) return null;
  for (let i = 0; i < sample.length; i++) {
    const p = shaped.positions[i];
    const q = plain.positions[i];
    const same =
      shaped.glyphs[i].id === plain.glyphs[i].id &&
      p.xAdvance === q.xAdvance &&
      p.yAdvance === q.yAdvance &&
      p.xOffset === q.xOffset &&
      p.yOffset === q.yOffset;
    if (same) continue;
    if (shaped.glyphs[i].id !== plain.glyphs[i].id) shapedDifferently.add(sample[i]);
    if (i > 0) shapedDifferently.add(sample.slice(i - 1, i + 1));
    if (i + 1 < sample.length) shapedDifferently.add(sample.slice(i, i + 2));
  }
  return { glyphs, shapedDifferently };
}

/**
 * `font`, whose layout takes the short cut for runs of number characters wherever shaping is shown
 * to leave them alone. The check is made at the face's first layout, so a face no document uses
 * costs nothing.
 */
export function withPlainNumberRuns(font) {
  let numbers;
  const fast = Object.create(font);
  fast.layout = (text, features, ...rest) => {
    if (numbers === undefined) numbers = shapingOfNumbers(font);
    if (numbers && !features && text.length > 0) {
      const { glyphs, shapedDifferently } = numbers;
      const run = [];
      for (let i = 0; i < text.length; i++) {
        const glyph = glyphs.get(text[i]);
        if (
          !glyph ||
          shapedDifferently.has(text[i]) ||
          (i > 0 && shapedDifferently.has(text[i - 1] + text[i]))
        ) {
          return font.layout(text, features, ...rest);
        }
        run.push(glyph);
      }
      return plainRun(run);
    }
    return font.layout(text, features, ...rest);
  };
  return fast;
}

/** The four Roboto faces for pdfmake's `setFonts`, read and opened once. */
export function robotoFonts() {
  const faces = {};
  for (const [face, file] of Object.entries(ROBOTO_FILES)) {
    faces[face] = withPlainNumberRuns(fontkit.create(readFileSync(path.join(FONT_DIR, file))));
  }
  return faces;
}
