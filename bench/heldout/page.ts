/*
 * Wraps a pdfkit document in a small set of drawing calls that take absolute positions. The shape
 * and text methods set their own font, colour and line width on each call, so callers need not
 * track what was drawn before. The table method is built on them and hands back its lower edge,
 * from which a caller can go on down the page. Later drawing covers earlier drawing, so
 * backgrounds have to come before the text on them. The bytes method ends the document and
 * therefore comes last, once per page object.
 */
import PDFDocument from 'pdfkit';

// Drawing on a PDF page by coordinates (points, origin top left), with the fonts this machine has:
// each family picks its own so that the documents do not all share one typeface.

const TTF = '/usr/share/fonts/truetype';
export const FONTS = {
  sans: `${TTF}/dejavu/DejaVuSans.ttf`,
  sansB: `${TTF}/dejavu/DejaVuSans-Bold.ttf`,
  cond: `${TTF}/dejavu/DejaVuSansCondensed.ttf`,
  condB: `${TTF}/dejavu/DejaVuSansCondensed-Bold.ttf`,
  dserif: `${TTF}/dejavu/DejaVuSerif.ttf`,
  dserifB: `${TTF}/dejavu/DejaVuSerif-Bold.ttf`,
  lib: `${TTF}/liberation/LiberationSans-Regular.ttf`,
  libB: `${TTF}/liberation/LiberationSans-Bold.ttf`,
  narrow: `${TTF}/liberation/LiberationSansNarrow-Regular.ttf`,
  narrowB: `${TTF}/liberation/LiberationSansNarrow-Bold.ttf`,
  serif: `${TTF}/liberation/LiberationSerif-Regular.ttf`,
  serifB: `${TTF}/liberation/LiberationSerif-Bold.ttf`,
  serifI: `${TTF}/liberation/LiberationSerif-Italic.ttf`,
  mono: `${TTF}/liberation/LiberationMono-Regular.ttf`,
  monoB: `${TTF}/liberation/LiberationMono-Bold.ttf`,
} as const;
export type Font = keyof typeof FONTS;

export interface TextOpts {
  font?: Font;
  size?: number;
  width?: number;
  align?: 'left' | 'right' | 'center';
  color?: string;
  /** Characters spacing, for wordmarks. */
  spacing?: number;
}

export type TableStyle = 'boxed' | 'ruled' | 'zebra' | 'columns';

export interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

export interface TableOpts {
  style: TableStyle;
  font: Font;
  bold: Font;
  size: number;
  rowHeight: number;
  headFill?: string;
  headColor?: string;
  /** Empty rows drawn after the data, as pre-printed forms have. */
  blankRows?: number;
}

export class Page {
  readonly doc: PDFKit.PDFDocument;
  readonly width: number;
  readonly height: number;

  /**
   * The default size is A4 in points. Margins are zero because pdfkit would otherwise start a new
   * page when wrapped text runs into the bottom margin, and families place text by coordinates.
   */
  constructor(size: [number, number] = [595.28, 841.89]) {
    // A fixed creation date, so that one seed always writes the same bytes.
    this.doc = new PDFDocument({
      size,
      margin: 0,
      autoFirstPage: true,
      compress: true,
      info: { CreationDate: new Date(Date.UTC(2027, 0, 1)) },
    });
    // Registering the keys of FONTS lets the other methods pass a short Font name to pdfkit
    // instead of a path.
    for (const [name, file] of Object.entries(FONTS)) this.doc.registerFont(name, file);
    this.width = size[0];
    this.height = size[1];
  }

  /**
   * Text wraps only when a width is given; without one it stays on a single line and align has no
   * effect, since there is no width to align within.
   */
  text(s: string, x: number, y: number, o: TextOpts = {}): this {
    this.doc
      .font(o.font ?? 'sans')
      .fontSize(o.size ?? 9)
      .fillColor(o.color ?? '#111111')
      .text(s, x, y, {
        width: o.width,
        align: o.align ?? 'left',
        lineBreak: o.width !== undefined,
        characterSpacing: o.spacing ?? 0,
      });
    return this;
  }

  /** Height a text takes when wrapped to `width`. */
  heightOf(s: string, width: number, font: Font, size: number): number {
    // This changes the document's current font and size, which does not disturb later text because
    // the text method sets both again.
    return this.doc.font(font).fontSize(size).heightOfString(s, { width });
  }

  box(
    x: number,
    y: number,
    w: number,
    h: number,
    o: { fill?: string; stroke?: string; line?: number; radius?: number } = {},
  ): this {
    const d = this.doc;
    // Saving and restoring the graphics state keeps the line width and colours from leaking into
    // later shapes.
    d.save().lineWidth(o.line ?? 0.7);
    if (o.radius) d.roundedRect(x, y, w, h, o.radius);
    else d.rect(x, y, w, h);
    // A fill alone gets no outline, and with neither colour given the box is outlined in the
    // default dark grey.
    if (o.fill && o.stroke) d.fillAndStroke(o.fill, o.stroke);
    else if (o.fill) d.fill(o.fill);
    else d.stroke(o.stroke ?? '#222222');
    d.restore();
    return this;
  }

  line(x1: number, y1: number, x2: number, y2: number, color = '#222222', width = 0.7): this {
    this.doc.save().lineWidth(width).strokeColor(color).moveTo(x1, y1).lineTo(x2, y2).stroke().restore();
    return this;
  }

  circle(x: number, y: number, r: number, fill: string): this {
    this.doc.save().circle(x, y, r).fill(fill).restore();
    return this;
  }

  /** Draws a table and answers the y under it. */
  table(x: number, y: number, cols: Column[], rows: string[][], o: TableOpts): number {
    const total = cols.reduce((s, c) => s + c.width, 0);
    const h = o.rowHeight;
    const pad = 3;
    // Centres the text in its row by font size, then lifts it half a point: with a row height of
    // 16 and size 8 it starts 3.5 below the top of the row.
    const textY = (top: number) => top + (h - o.size) / 2 - 0.5;
    if (o.headFill) this.box(x, y, total, h, { fill: o.headFill });
    let cx = x;
    for (const c of cols) {
      this.text(c.title, cx + pad, textY(y), {
        font: o.bold,
        size: o.size,
        width: c.width - 2 * pad,
        align: c.align ?? 'left',
        color: o.headColor,
      });
      cx += c.width;
    }
    // Blank rows join the data here so that they count in the banding, the rules and the final
    // height.
    const all = [...rows, ...Array.from({ length: o.blankRows ?? 0 }, () => cols.map(() => ''))];
    all.forEach((row, i) => {
      // Row 0 is the header, so data starts one row height lower. Rows do not grow with their
      // text, so widths should be chosen to keep a cell on one line.
      const top = y + h * (i + 1);
      if (o.style === 'zebra' && i % 2 === 1) this.box(x, top, total, h, { fill: '#eeeeee' });
      let cellX = x;
      row.forEach((cell, j) => {
        // A row may have fewer cells than there are columns but not more, as the width is read
        // even for an empty cell.
        const c = cols[j] as Column;
        if (cell)
          this.text(cell, cellX + pad, textY(top), {
            font: o.font,
            size: o.size,
            width: c.width - 2 * pad,
            align: c.align ?? 'left',
          });
        cellX += c.width;
      });
    });
    // The extra row is the header: from y 100 with a height of 16, three rows and two blank ones
    // end at 100 + 16 * 6 = 196.
    const bottom = y + h * (all.length + 1);
    switch (o.style) {
      case 'boxed': {
        for (let i = 0; i <= all.length + 1; i++) this.line(x, y + h * i, x + total, y + h * i);
        let vx = x;
        // The zero-width entry puts the first vertical on the left edge: widths 60 and 40 from x
        // 50 give lines at 50, 110 and 150.
        for (const c of [{ width: 0 }, ...cols]) {
          vx += c.width;
          this.line(vx, y, vx, bottom);
        }
        break;
      }
      case 'columns': {
        this.box(x, y, total, bottom - y);
        this.line(x, y + h, x + total, y + h);
        let vx = x;
        // The last column is left out because the outer box already draws its right edge.
        for (const c of cols.slice(0, -1)) {
          vx += c.width;
          this.line(vx, y, vx, bottom);
        }
        break;
      }
      default:
        this.line(x, y + h, x + total, y + h, '#333333', 1);
        this.line(x, bottom, x + total, bottom, '#333333', 1);
        // Starts at 2 and stops at the row count, since the heavier lines under the header and at
        // the bottom are already drawn.
        if (o.style === 'ruled')
          for (let i = 2; i <= all.length; i++) this.line(x, y + h * i, x + total, y + h * i, '#bbbbbb', 0.4);
    }
    return bottom;
  }

  async bytes(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    // Both listeners are attached before the document is ended. The data one is also what lets the
    // stream drain, without which the end event would not come.
    this.doc.on('data', (c: Buffer) => chunks.push(c));
    const done = new Promise<void>((resolve) => this.doc.on('end', () => resolve()));
    this.doc.end();
    await done;
    return Buffer.concat(chunks);
  }
}
