// The fonts of the PDF workers, opened once per worker instead of once per document, with a short cut
// for the runs that make up most of a ledger's tables: amounts, dates, rates, numbers and references.
//
// Shaping a run through the font's OpenType tables costs tens of microseconds whatever its length, and
// a thousand-row table holds thousands of distinct amounts and invoice numbers. For digits, capitals
// and the punctuation of numbers, the shaping of this font comes down to one glyph per character at
// its own advance, except for the kerned pairs (such as "//" or "AV"). Each character and each pair
// is checked against the real shaping the first time it is met; a run made only of characters and
// pairs that shaping leaves alone is laid out directly, to the same glyphs and positions, and every
// other run is shaped as before.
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

/**
 * The characters a run may be laid out from directly: those of amounts (with their no-break spaces),
 * dates, rates, times and references. This font's default features act on no sequence of them
 * longer than a pair; lower case is left out for its ligatures.
 */
const PLAIN_CHARACTERS = new Set('0123456789 \u00a0,.;:/-+%()ABCDEFGHIJKLMNOPQRSTUVWXYZ');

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

/** Whether shaping `text` gives one glyph per character, each at its own advance. */
function shapesPlainly(font, text) {
  const shaped = font.layout(text);
  const plain = plainRun([...text].map((c) => font.glyphForCodePoint(c.codePointAt(0))));
  return (
    shaped.glyphs.length === plain.glyphs.length &&
    shaped.glyphs.every((g, i) => g.id === plain.glyphs[i].id) &&
    shaped.positions.every((p, i) => {
      const q = plain.positions[i];
      return (
        p.xAdvance === q.xAdvance &&
        p.yAdvance === q.yAdvance &&
        p.xOffset === q.xOffset &&
        p.yOffset === q.yOffset
      );
    })
  );
}

/** `font`, whose layout takes the short cut wherever shaping is shown to leave a run alone. */
export function withPlainRuns(font) {
  // A character's glyph, or null when it is not laid out directly; whether a pair shapes plainly.
  const glyphs = new Map();
  const pairs = new Map();
  const glyphOf = (ch) => {
    let glyph = glyphs.get(ch);
    if (glyph === undefined) {
      glyph =
        PLAIN_CHARACTERS.has(ch) && shapesPlainly(font, ch)
          ? font.glyphForCodePoint(ch.codePointAt(0))
          : null;
      glyphs.set(ch, glyph);
    }
    return glyph;
  };
  // Pairs are looked up by their two UTF-16 units as one number: a table's runs ask for hundreds of
  // thousands of pairs, and a string for each would be made only to be thrown away.
  const plainPair = (text, i) => {
    const key = text.charCodeAt(i - 1) * 0x10000 + text.charCodeAt(i);
    let plain = pairs.get(key);
    if (plain === undefined) {
      plain = shapesPlainly(font, text.slice(i - 1, i + 1));
      pairs.set(key, plain);
    }
    return plain;
  };
  /** The glyphs of `text` when shaping is shown to leave it alone, else null. */
  const plainGlyphs = (text) => {
    const run = [];
    for (let i = 0; i < text.length; i++) {
      const glyph = glyphOf(text[i]);
      if (!glyph || (i > 0 && !plainPair(text, i))) return null;
      run.push(glyph);
    }
    return run;
  };
  const fast = Object.create(font);
  fast.plainGlyphs = plainGlyphs;
  fast.layout = (text, features, ...rest) => {
    if (!features && text.length > 0) {
      const run = plainGlyphs(text);
      if (run) return plainRun(run);
    }
    return font.layout(text, features, ...rest);
  };
  return fast;
}

/** The four Roboto faces for pdfmake's `setFonts`, read and opened once. */
export function robotoFonts() {
  const faces = {};
  for (const [face, file] of Object.entries(ROBOTO_FILES)) {
    faces[face] = withPlainRuns(fontkit.create(readFileSync(path.join(FONT_DIR, file))));
  }
  return faces;
}
