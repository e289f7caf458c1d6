import { fold } from './text';
import type { Cell, Line } from './types';

// The page as the extraction sees it: every cell with its folded text and its place, and the
// neighbourhood questions a reader asks ("what is right of this label", "what is under it").

export interface PlacedCell extends Cell {
  line: number;
  index: number;
  page: number;
  y0: number;
  y1: number;
  folded: string;
  /** Inside the buyer's block ("Client :", "Facturé à", or our own company's name). */
  buyer: boolean;
}

export interface Page {
  lines: PlacedCell[][];
  cells: PlacedCell[];
  /** Median text height, to tell a heading from body text. */
  medianHeight: number;
}

export function placeCells(lines: Line[]): Page {
  const placed = lines.map((line, l) =>
    line.cells.map(
      (c, i): PlacedCell => ({
        ...c,
        line: l,
        index: i,
        page: line.page,
        y0: line.y0,
        y1: line.y1,
        folded: fold(c.text),
        buyer: false,
      }),
    ),
  );
  const heights = lines.map((l) => l.y1 - l.y0).sort((a, b) => a - b);
  return {
    lines: placed,
    cells: placed.flat(),
    medianHeight: heights.length ? heights[Math.floor(heights.length / 2)] : 10,
  };
}

function overlaps(a: { x0: number; x1: number }, b: { x0: number; x1: number }, slack = 0): boolean {
  return a.x0 - slack < b.x1 && b.x0 - slack < a.x1;
}

/** The cells after this one on its line, nearest first. */
export function rightOf(page: Page, cell: PlacedCell): PlacedCell[] {
  return page.lines[cell.line].slice(cell.index + 1);
}

/** The cells before this one on its line, nearest first. */
export function leftOf(page: Page, cell: PlacedCell): PlacedCell[] {
  return page.lines[cell.line].slice(0, cell.index).reverse();
}

/** Cells of the next lines (at most `depth`) that sit under this one, nearest first. */
export function below(page: Page, cell: PlacedCell, depth = 2): PlacedCell[] {
  const out: PlacedCell[] = [];
  const lineHeight = Math.max(4, cell.y1 - cell.y0);
  for (let l = cell.line + 1; l < page.lines.length && l <= cell.line + depth; l++) {
    const row = page.lines[l];
    if (row.length === 0 || row[0].page !== cell.page) break;
    if (row[0].y0 - cell.y1 > lineHeight * 3) break;
    out.push(...row.filter((c) => overlaps(c, cell, lineHeight)));
  }
  return out;
}

const BUYER_LABEL =
  /^(client|clients?\s*:|facture a|factures? a|facturer a|adresse de facturation|destinataire|adresse a|acheteur|doit|a l'attention|livre a|livrer a|adresse de livraison|lieu de livraison|livraison a|code client|ship to|deliver(ed)? to|delivery address|invoice to|billed to|nom du client|raison sociale client|customer|bill to|sold to|العميل|الزبون|المشتري|فاتورة إلى)(?![\p{L}\p{N}])/u;
const PAST_BLOCK =
  /^(total|montant|sous[ -]?total|net a payer|designation|description|quantite|qte|reference|ref\.?)(?![\p{L}])|capital|(^|[^\p{L}])(r\.?c|i\.?f|patente|cnss)[\s.:]+\d/u;
const SUPPLIER_LABEL = /^(fournisseur|vendeur|emetteur|prestataire|المورد|البائع)(?![\p{L}\p{N}])/u;

/**
 * Marks the buyer's block: the cells under a "Client" label in its column, up to the next blank
 * stretch or block label, and the block holding our own company's name.
 */
export function markBuyer(page: Page, ownName: string): void {
  const ownKey = fold(ownName)
    .replace(/[^\p{L}\p{N} ]/gu, '')
    .trim();
  const starts: PlacedCell[] = [];
  for (const cell of page.cells) {
    if (BUYER_LABEL.test(cell.folded.replace(/^[^\p{L}]+/u, ''))) starts.push(cell);
    else if (ownKey.length >= 3) {
      const key = cell.folded.replace(/[^\p{L}\p{N} ]/gu, '').trim();
      if (key.includes(ownKey) && key.length <= ownKey.length + 25) starts.push(cell);
    }
  }
  for (const start of starts) {
    start.buyer = true;
    for (const c of rightOf(page, start)) {
      if (c.x0 - start.x1 > 350) break;
      c.buyer = true;
    }
    let last = start;
    const h = Math.max(4, start.y1 - start.y0);
    for (let l = start.line + 1; l < page.lines.length && l <= start.line + 6; l++) {
      const row = page.lines[l];
      if (row.length === 0 || row[0].page !== start.page || row[0].y0 - last.y1 > h * 2.2) break;
      const inColumn = row.filter((c) => c.x0 >= start.x0 - h * 2 && c.x0 < start.x0 + 330);
      if (inColumn.length === 0) continue;
      // A row reaching across the page (a table, the totals) is past the block.
      if (row.some((c) => c.x0 >= start.x0 + 330 || c.x1 > start.x0 + 480) && row.length > 1) break;
      if (inColumn.some((c) => SUPPLIER_LABEL.test(c.folded) || BUYER_LABEL.test(c.folded))) break;
      // The lines, the totals or the footer's legal mentions begin: the block ended before them.
      if (row.some((c) => PAST_BLOCK.test(c.folded))) break;
      for (const c of inColumn) c.buyer = true;
      last = inColumn[0];
    }
  }
}
