// Long ruled tables (hundreds or thousands of rows: a relevé, a journal, a ledger's accounts one after
// the other under their headings) set straight onto PDF pages.
//
// pdfmake's general layout measures, breaks and draws every word as its own text object, which costs
// most of a long document's rendering. A table of fixed columns needs far less: each cell is measured
// once, wrapped only when it does not fit its column, and drawn as one text run; the rows of a page go
// into one text block. The result is laid out as pdfmake lays out the same table with the
// 'lightHorizontalLines' layout and unbreakable rows (same paddings, rules, positions and header
// repeated on each page), so a document looks the same whichever way its table was made.
//
// The table comes as pdfmake cells (text, alignment, bold, italics, color, style, colSpan); anything
// else is refused rather than silently left out. The drawing goes through the pdfkit document pdfmake
// made (its embedded fonts, buffered pages and content streams), as pdfmake's own renderer does; the
// tests compare both ways page by page, so a library upgrade that changes either shows there.

import { promisify } from 'node:util';
import { deflate } from 'node:zlib';

/** Paddings and rules of pdfmake's 'lightHorizontalLines' layout. */
const PAD_X = 8;
const PAD_Y = 2;
const HEADER_RULE = { thickness: 2, color: '0 0 0' };
const ROW_RULE = { thickness: 1, color: '0.667 0.667 0.667' };

const CELL_KEYS = new Set(['text', 'alignment', 'bold', 'italics', 'color', 'style', 'colSpan']);
const STYLE_KEYS = new Set(['font', 'fontSize', 'bold', 'italics', 'color', 'margin', 'alignment']);

const round = (n) => Math.round(n * 1000) / 1000;

const colours = new Map();

/** '#0d9488' as the three components of a PDF colour operator. */
function rgb(color) {
  let out = colours.get(color);
  if (out === undefined) {
    out = rgbOf(color);
    colours.set(color, out);
  }
  return out;
}

function rgbOf(color) {
  const hex = /^#([0-9a-f]{6})$/i.exec(color ?? '#000000');
  if (!hex) {
    if (color === 'black') return '0 0 0';
    throw new Error(`Couleur non prise en charge dans un tableau long : ${color}`);
  }
  const n = Number.parseInt(hex[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => round(c / 255)).join(' ');
}

/** The document's named styles and default style merged the way pdfmake merges them for a cell. */
export function styleResolver(doc) {
  const styles = doc.styles ?? {};
  const base = {
    font: 'Roboto',
    fontSize: 12,
    bold: false,
    italics: false,
    color: '#000000',
    ...doc.defaultStyle,
  };
  // One object per distinct style, so what is worked out from a style is worked out once.
  const resolved = new Map();
  return (names, bold, italics, color, alignment) => {
    const key = `${names}|${bold}|${italics}|${color}|${alignment}`;
    let out = resolved.get(key);
    if (out) return out;
    out = { ...base };
    for (const name of [names ?? []].flat()) {
      const style = styles[name];
      if (!style) throw new Error(`Style inconnu dans un tableau long : ${name}`);
      for (const key of Object.keys(style)) {
        if (!STYLE_KEYS.has(key)) throw new Error(`Style non pris en charge dans un tableau long : ${key}`);
      }
      Object.assign(out, style);
    }
    const own = { bold, italics, color, alignment };
    for (const [key, value] of Object.entries(own)) if (value !== undefined) out[key] = value;
    resolved.set(key, out);
    return out;
  };
}

const faceOf = (style) =>
  style.bold && style.italics ? 'bolditalics' : style.bold ? 'bold' : style.italics ? 'italics' : 'normal';

/**
 * Text widths as pdfkit works them out (a run per word, each with its following blank), from the
 * fontkit fonts themselves, so a table can be paginated before its PDF document exists.
 */
export function textMeasure(fontFamilies) {
  const words = new Map();
  const wordWidth = (font, word) => {
    let perFont = words.get(font);
    if (!perFont) {
      perFont = new Map();
      words.set(font, perFont);
    }
    let width = perFont.get(word);
    if (width === undefined) {
      // Amounts, dates and references shape to their glyphs' own advances: no layout needed.
      const glyphs = font.plainGlyphs?.(word);
      width = glyphs ? glyphs.reduce((w, g) => w + g.advanceWidth, 0) : font.layout(word).advanceWidth;
      perFont.set(word, width);
    }
    return width;
  };
  const metrics = new WeakMap();
  const metricsOf = (style) => {
    let m = metrics.get(style);
    if (!m) {
      const font = fontFamilies[style.font]?.[faceOf(style)];
      if (!font) throw new Error(`Police inconnue : ${style.font}`);
      const scale = style.fontSize / font.unitsPerEm;
      // A line runs from the font's ascent to its descent, without line gap, as pdfmake sets it.
      m = {
        font,
        scale,
        lineHeight: (font.ascent - font.descent) * scale,
        ascent: font.ascent * scale,
        texts: new Map(),
      };
      metrics.set(style, m);
    }
    return m;
  };
  return {
    /** Width in points of `text` set in `style`. */
    width(style, text) {
      const m = metricsOf(style);
      // Names, dates, rates and modes come back row after row: each text is measured once.
      let known = m.texts.get(text);
      if (known === undefined) {
        known = textWidth(m, text);
        m.texts.set(text, known);
      }
      return known;
    },
    lineHeight: (style) => metricsOf(style).lineHeight,
    ascent: (style) => metricsOf(style).ascent,
  };

  function textWidth({ font, scale }, text) {
    let width = 0;
    let last = 0;
    for (let i = 0; i <= text.length; i++) {
      if (i === text.length || text[i] === ' ' || text[i] === '\t') {
        const end = i === text.length ? i : i + 1;
        if (end > last) width += wordWidth(font, text.slice(last, end));
        last = end;
      }
    }
    return width * scale;
  }
}

/**
 * `text` broken into lines no wider than `width`: at blanks, and inside a word only when the word
 * alone is wider than the column, so nothing is cut off and nothing runs into the next column.
 */
function wrapText(text, width, widthOf) {
  const out = [];
  for (const paragraph of text.split('\n')) {
    if (widthOf(paragraph) <= width) {
      out.push(paragraph);
      continue;
    }
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      const candidate = line + word;
      if (widthOf(candidate.trimEnd()) <= width) {
        line = candidate;
        continue;
      }
      if (line) out.push(line.trimEnd());
      line = '';
      let rest = word;
      // A word longer than the column itself is broken where it reaches the edge.
      while (widthOf(rest.trimEnd()) > width && rest.length > 1) {
        let cut = 1;
        while (cut < rest.length && widthOf(rest.slice(0, cut + 1)) <= width) cut++;
        out.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    out.push(line.trimEnd());
  }
  return out;
}

/** Left edge and width of each column's content, shared out as pdfmake shares fixed and '*' widths. */
function columnsOf(widths, available) {
  const last = widths.length - 1;
  const padding = (i) => (i === 0 ? 0 : PAD_X) + (i === last ? 0 : PAD_X);
  let fixed = 0;
  let stars = 0;
  widths.forEach((w, i) => {
    fixed += padding(i);
    if (w === '*') stars++;
    else if (typeof w === 'number') fixed += w;
    else throw new Error(`Largeur de colonne non prise en charge dans un tableau long : ${w}`);
  });
  const star = stars > 0 ? Math.max(0, (available - fixed) / stars) : 0;
  const columns = [];
  let x = 0;
  widths.forEach((w, i) => {
    x += i === 0 ? 0 : PAD_X;
    const width = w === '*' ? star : w;
    columns.push({ x, width });
    x += width + (i === last ? 0 : PAD_X);
  });
  return columns;
}

/** One body or header row: its cells set into lines, and its height without rules. */
function setRow(cells, columns, resolve, measure, rowIndex) {
  const placed = [];
  let lines = 1;
  let lineHeight = 0;
  for (let i = 0; i < columns.length; i++) {
    const cell = cells[i];
    if (cell === undefined)
      throw new Error(`Ligne ${rowIndex + 1} du tableau long : ${cells.length} cellules`);
    const own = typeof cell === 'string' ? { text: cell } : cell;
    for (const key in own) {
      if (!CELL_KEYS.has(key))
        throw new Error(`Propriété de cellule non prise en charge dans un tableau long : ${key}`);
    }
    if (own.text === undefined) continue; // covered by a span to its left
    const span = Math.max(1, Math.min(own.colSpan ?? 1, columns.length - i));
    const style = resolve(own.style, own.bold, own.italics, own.color, own.alignment);
    if (style.margin) throw new Error('Marge de cellule non prise en charge dans un tableau long');
    const first = columns[i];
    const end = columns[i + span - 1];
    const width = end.x + end.width - first.x;
    const text = String(own.text);
    lineHeight = Math.max(lineHeight, measure.lineHeight(style));
    i += span - 1;
    if (text === '') continue;
    const whole = measure.width(style, text);
    if (whole <= width && !text.includes('\n')) {
      placed.push({ x: first.x, width, style, lines: [text], widths: [whole] });
      continue;
    }
    const widthOf = (t) => measure.width(style, t);
    const cellLines = wrapText(text, width, widthOf);
    lines = Math.max(lines, cellLines.length);
    placed.push({ x: first.x, width, style, lines: cellLines, widths: cellLines.map(widthOf) });
  }
  return { cells: placed, lines, lineHeight, height: PAD_Y + lines * lineHeight + PAD_Y };
}

/**
 * A row too tall for any page cut into pieces of `perPiece` lines, each cell keeping its own lines in
 * order, so that nothing of it runs off the page.
 */
function piecesOf(row, perPiece) {
  const pieces = [];
  for (let from = 0; from < row.lines; from += perPiece) {
    const lines = Math.min(perPiece, row.lines - from);
    pieces.push({
      ...row,
      lines,
      height: PAD_Y + lines * row.lineHeight + PAD_Y,
      cells: row.cells.map((c) => ({
        ...c,
        lines: c.lines.slice(from, from + perPiece),
        widths: c.widths.slice(from, from + perPiece),
      })),
    });
  }
  return pieces;
}

/** Where a line of `width` starts in a box at `x` of `boxWidth`, by its style's alignment. */
function aligned(style, x, boxWidth, width) {
  if (style.alignment === 'right') return x + boxWidth - width;
  if (style.alignment === 'center') return x + (boxWidth - width) / 2;
  return x;
}

/**
 * Headings and long tables flowed down pages as pdfmake flows them, from `start` ({ page, y }: the
 * page of the document the flow begins on and how far down). Each table's header rows open every
 * page it runs onto; a row is never split, and each row carries the rule under it (heavy under the
 * header, light elsewhere, none under the table's last row), so a page ends on its last row's rule.
 * Answers the pages, each with the rules and the lines of text to draw on it, and where the flow ends.
 */
export function flow(blocks, geometry, start, resolve, measure) {
  const pages = [];
  let page = null;
  let y = 0;
  const openPage = (top) => {
    page = { rules: [], texts: [] };
    pages.push(page);
    y = top;
  };
  openPage(start.y);
  const fits = (need) => y + need <= geometry.bottom || y === geometry.top;
  const put = (style, line, x, top) => page.texts.push({ style, line, x, top });

  const heading = ({ text, style: name }) => {
    const style = resolve(name);
    const [, above = 0, , below = 0] = style.margin ?? [];
    const lh = measure.lineHeight(style);
    const widthOf = (t) => measure.width(style, t);
    // The space above is taken where the heading comes; a line that no longer fits goes over.
    y += above;
    for (const line of wrapText(text, geometry.width, widthOf)) {
      if (!fits(lh)) openPage(geometry.top);
      put(style, line, aligned(style, 0, geometry.width, widthOf(line)), y);
      y += lh;
    }
    y += below;
  };

  const table = (given) => {
    const headerRows = given.headerRows ?? 0;
    const columns = columnsOf(given.widths, geometry.width);
    const width = columns.length ? columns[columns.length - 1].x + columns[columns.length - 1].width : 0;
    if (given.body.length < headerRows) throw new Error('Tableau long sans ses lignes d’en-tête');
    const rows = given.body.map((cells, i) => setRow(cells, columns, resolve, measure, i));
    const ruleUnder = (i) => (i === rows.length - 1 ? null : i === headerRows - 1 ? HEADER_RULE : ROW_RULE);
    const place = (row, rule) => {
      for (const cell of row.cells) {
        const lh = measure.lineHeight(cell.style);
        cell.lines.forEach((line, k) => {
          put(cell.style, line, aligned(cell.style, cell.x, cell.width, cell.widths[k]), y + PAD_Y + k * lh);
        });
      }
      y += row.height;
      if (rule) {
        page.rules.push({ ...rule, top: y, length: width });
        y += rule.thickness;
      }
    };
    const header = () => {
      for (let i = 0; i < headerRows; i++) place(rows[i], ruleUnder(i));
    };
    let headerHeight = 0;
    for (let i = 0; i < headerRows; i++) headerHeight += rows[i].height + (ruleUnder(i)?.thickness ?? 0);
    // The header rows go as one block: to the next page when they do not fit where the table comes.
    if (!fits(headerHeight)) openPage(geometry.top);
    header();
    const room = geometry.bottom - geometry.top - headerHeight;
    for (let i = headerRows; i < rows.length; i++) {
      const rule = ruleUnder(i);
      const row = rows[i];
      const need = row.height + (rule?.thickness ?? 0);
      // A row taller than a whole page goes over several, as pdfmake breaks it, losing no line.
      const perPiece = Math.floor((room - 2 * PAD_Y - ROW_RULE.thickness) / row.lineHeight);
      const pieces = need > room && perPiece > 0 ? piecesOf(row, perPiece) : [row];
      pieces.forEach((piece, k) => {
        const last = k === pieces.length - 1;
        const pieceRule = last ? rule : null;
        if (!fits(piece.height + (pieceRule?.thickness ?? 0))) {
          openPage(geometry.top);
          header();
        }
        place(piece, pieceRule);
      });
    }
  };

  for (const block of blocks) {
    if (block.heading) heading(block.heading);
    table(block);
  }
  return { pages, firstPage: start.page, end: y };
}

/**
 * Text runs as PDF operators through the document's embedded fonts, kerning kept; each font records
 * the glyphs it is asked for, so its subset holds them.
 */
function runOperators() {
  const perFont = new Map();
  return (font, text) => {
    let known = perFont.get(font);
    if (!known) {
      known = { codes: new Map(), runs: new Map() };
      perFont.set(font, known);
    }
    // Dates, rates, modes and names come back row after row: each run is worked out once.
    let op = known.runs.get(text);
    if (op !== undefined) return op;
    const glyphs = font.font.plainGlyphs?.(text);
    if (glyphs) {
      // One glyph per character at its own advance: the characters' codes end to end, no kerning.
      let hex = '';
      for (const ch of text) {
        let code = known.codes.get(ch);
        if (code === undefined) {
          code = font.encode(ch)[0].join('');
          known.codes.set(ch, code);
        }
        hex += code;
      }
      op = `<${hex}> Tj`;
      known.runs.set(text, op);
      return op;
    }
    const [encoded, positions] = font.encode(text);
    if (positions.some((p) => p.xOffset || p.yOffset)) {
      op = null; // marks placed off the line: left to pdfkit's own text drawing
    } else {
      const parts = [];
      let last = 0;
      for (let i = 0; i < positions.length; i++) {
        const kern = positions[i].xAdvance - positions[i].advanceWidth;
        if (kern !== 0 || i === positions.length - 1) {
          parts.push(`<${encoded.slice(last, i + 1).join('')}> ${round(-kern)}`);
          last = i + 1;
        }
      }
      op = `[${parts.join(' ')}] TJ`;
    }
    known.runs.set(text, op);
    return op;
  };
}

/** zlib in its thread pool: the pages of a long table are compressed side by side. */
const deflateLater = promisify(deflate);

/**
 * Draws the pages of a `flow` onto a pdfkit document whose pages are buffered, from the document's
 * page `layout.firstPage` on; `left` is the left edge of the content. Each page's table goes into a
 * content stream of its own after the page's, compressed in zlib's thread pool: a long table's
 * pages are compressed side by side rather than one after the other with the document's end.
 */
export async function drawPages(pdf, layout, left, measure) {
  const runOperator = runOperators();
  const fontFor = (style) => pdf.provideFont(style.font, style.bold, style.italics);
  const streams = layout.pages.map((page, p) => {
    pdf.switchToPage(layout.firstPage + p);
    const height = pdf.page.height;
    const rules = page.rules.map((r) => {
      const y = round(r.top + r.thickness / 2);
      return `${r.thickness} w ${r.color} RG ${round(left)} ${y} m ${round(left + r.length)} ${y} l S`;
    });
    const text = [];
    let current = { font: null, size: 0, color: null };
    const fallbacks = [];
    for (const { style, line, x, top } of page.texts) {
      const font = fontFor(style);
      if (pdf.page.fonts[font.id] == null) pdf.page.fonts[font.id] = font.ref();
      const op = runOperator(font, line);
      if (op === null) {
        fallbacks.push({ style, line, x: left + x, top });
        continue;
      }
      if (current.font !== font || current.size !== style.fontSize) {
        text.push(`/${font.id} ${style.fontSize} Tf`);
        current = { ...current, font, size: style.fontSize };
      }
      const color = rgb(style.color);
      if (current.color !== color) {
        text.push(`${color} rg`);
        current.color = color;
      }
      const baseline = height - (top + measure.ascent(style));
      text.push(`1 0 0 1 ${round(left + x)} ${round(baseline)} Tm ${op}`);
    }
    // Each block restores the graphics state it found, so where it stands among the page's streams
    // makes no difference to what is drawn.
    const ops = [];
    if (rules.length > 0) ops.push(`q ${rules.join(' ')} Q`);
    if (text.length > 0) ops.push(`q 1 0 0 -1 0 ${height} cm BT ${text.join('\n')} ET Q`);
    for (const f of fallbacks) {
      pdf._font = fontFor(f.style);
      pdf.fontSize(f.style.fontSize).fillColor(f.style.color ?? '#000000');
      pdf.text(f.line, f.x, f.top, { lineBreak: false });
    }
    return Buffer.from(`${ops.join('\n')}\n`, 'latin1');
  });
  const bytes = pdf.compress ? await Promise.all(streams.map((s) => deflateLater(s))) : streams;
  bytes.forEach((data, p) => {
    pdf.switchToPage(layout.firstPage + p);
    const stream = pdf.ref(pdf.compress ? { Filter: 'FlateDecode' } : {});
    stream.end(data);
    const contents = pdf.page.dictionary.data;
    contents.Contents = [contents.Contents, stream].flat();
  });
}
