import type { DocumentPlace } from '@orvane/contract/documents';

// The shapes shared by every step of the reading, from the bytes to the nine fields.

export type FieldKey =
  | 'date'
  | 'numero_facture'
  | 'fournisseur'
  | 'ice'
  | 'identifiant_fiscal'
  | 'total_ht'
  | 'tva'
  | 'total_ttc'
  | 'tva_rate';

export const FIELD_KEYS: readonly FieldKey[] = [
  'date',
  'numero_facture',
  'fournisseur',
  'ice',
  'identifiant_fiscal',
  'total_ht',
  'tva',
  'total_ttc',
  'tva_rate',
];

export interface CaptureFields {
  /** YYYY-MM-DD */
  date: string | null;
  numero_facture: string | null;
  fournisseur: string | null;
  ice: string | null;
  identifiant_fiscal: string | null;
  total_ht: number | null;
  tva: number | null;
  total_ttc: number | null;
  tva_rate: number | null;
  /** Several VAT rates on one invoice: each rate's base and VAT (then `tva_rate` is null). */
  tva_breakdown: RateBreakdown[] | null;
}

/** One VAT rate of an invoice: the base it applies to and its VAT, in the unit of the other amounts. */
export interface RateBreakdown {
  rate: number;
  base: number;
  tva: number;
}

/** The breakdown's confidence is kept under its own key beside the nine fields'. */
export type Confidence = Partial<Record<FieldKey | 'tva_breakdown', number>>;

export type FileKind = 'application/pdf' | 'image/jpeg' | 'image/png';

export type ReadingSource = 'einvoice' | 'pdf_text' | 'ocr';

export interface EarlierDocument {
  extracted: CaptureFields;
  corrected: CaptureFields;
  text?: string;
}

export interface KnownSupplier {
  name: string;
  ice: string | null;
  identifiant_fiscal: string | null;
  /** What the user validated on this supplier's earlier documents, newest first. */
  earlier?: EarlierDocument[];
}

export interface ReadingContext {
  /** The buyer: its identity is printed on the supplier's invoice and must not be taken for the supplier's. */
  ownCompany: { name: string; ice: string | null; identifiant_fiscal: string | null };
  knownSuppliers: KnownSupplier[];
}

export interface ReadingResult {
  /** "echec": nothing could be read (malformed, encrypted, blank, time limit). */
  status: 'extrait' | 'echec';
  source: ReadingSource | null;
  fields: CaptureFields;
  /** 0..100 per field found. */
  confidence: Confidence;
  /** French, shown to the user. */
  message: string;
  /** The text read, kept with the document so that later readings can learn from corrections. */
  text: string;
  /** Where each value found was read on its page, for the review; absent when nothing was read. */
  places?: Places;
  /** The ICE the document names besides the supplier's (its buyer's), when it names one. */
  addressedIce?: string | null;
  pageCount?: number;
}

/** A value's box on its page (1 for the first), in fractions of the page's width and height. */
export type Place = DocumentPlace;

export type Places = Partial<Record<FieldKey, Place | null>>;

export interface ReadingOptions {
  /** Time from arrival to answer, waiting included. */
  timeoutMs?: number;
  /** Whose turn it is in the shared readers: the company's key (documents of one key queue together). */
  queue?: string;
}

/** A run of text on one line, set apart from its neighbours by a wide gap (a label, a value). */
export interface Cell {
  text: string;
  x0: number;
  x1: number;
  /** 0..100: 100 for a PDF's own text, the OCR's word confidence otherwise. */
  conf: number;
}

/** One printed line; a page is 1000 units wide and y grows downwards. */
export interface Line {
  page: number;
  y0: number;
  y1: number;
  cells: Cell[];
}

/** What a reading worker answers for one file. */
export interface RawReading {
  source: ReadingSource;
  /** The embedded e-invoice, when the PDF carries one. */
  xml: string | null;
  pageCount: number;
  lines: Line[];
  /** Height of each page read, in the lines' units (a page is 1000 wide). */
  pageHeights?: number[];
}

export function emptyFields(): CaptureFields {
  return {
    date: null,
    numero_facture: null,
    fournisseur: null,
    ice: null,
    identifiant_fiscal: null,
    total_ht: null,
    tva: null,
    total_ttc: null,
    tva_rate: null,
    tva_breakdown: null,
  };
}
