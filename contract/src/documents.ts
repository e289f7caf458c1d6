import { z } from 'zod';
import { id } from './common';
import { PURCHASE_CATEGORY_KEYS } from './purchase_categories';

// Captured supplier documents (invoices, receipts): the nine reviewable fields, the document object
// every /documents answer carries, and the company-paper scan of the company form.

/** Amounts in dirhams; the date as typed (a wrong one is kept and flagged, not refused). */
export const documentFields = z.object({
  date: z.string().nullable(),
  numero_facture: z.string().nullable(),
  fournisseur: z.string().nullable(),
  ice: z.string().nullable(),
  identifiant_fiscal: z.string().nullable(),
  total_ht: z.number().nullable(),
  tva: z.number().nullable(),
  total_ttc: z.number().nullable(),
  tva_rate: z.number().nullable(),
  /** An invoice at several VAT rates: each rate's base and VAT (`tva_rate` is then null). */
  tva_breakdown: z.array(z.object({ rate: z.number(), base: z.number(), tva: z.number() })).nullable(),
});
export type DocumentFields = z.infer<typeof documentFields>;
export type DocumentFieldKey = keyof DocumentFields;

/** "erreur" blocks validation; "avertissement" and "info" only inform. */
export const alertLevel = z.enum(['erreur', 'avertissement', 'info']);
export type AlertLevel = z.infer<typeof alertLevel>;

export const documentAlert = z.object({ level: alertLevel, message: z.string() });
export type DocumentAlert = z.infer<typeof documentAlert>;

/** "extrait" when something was read, "echec" when the values must be typed by hand. */
export const documentStatus = z.enum(['extrait', 'echec']);
export type DocumentStatus = z.infer<typeof documentStatus>;

/** How it was read: embedded e-invoice, the PDF's own text, or OCR. */
export const documentSource = z.enum(['einvoice', 'pdf_text', 'ocr']);
export type DocumentSource = z.infer<typeof documentSource>;

/** "valide" once validated, read-only from then on. */
export const reviewStatus = z.enum(['a_verifier', 'valide']);
export type ReviewStatus = z.infer<typeof reviewStatus>;

/** Where a value was read: its page (1 for the first) and its box in fractions of the page. */
export const documentPlace = z.object({
  page: z.number().int().min(1),
  x: z.number(),
  y: z.number(),
  w: z.number(),
  h: z.number(),
});
export type DocumentPlace = z.infer<typeof documentPlace>;

export const documentAnswer = z.object({
  id,
  original_name: z.string(),
  status: documentStatus,
  source: documentSource.nullable(),
  review_status: reviewStatus,
  fields: documentFields,
  /** What the reading found, before any correction. */
  extracted: documentFields,
  /** 0 to 100 per field found. */
  confidence: z.record(z.string(), z.number()),
  /** Field key (or another key for checks spanning fields) to an alert. */
  validation: z.record(z.string(), documentAlert),
  message: z.string().nullable(),
  third_party_id: id.nullable(),
  invoice_id: id.nullable(),
  invoice_number: z.string().nullable(),
  /** Why the invoice booked from it is dated otherwise in the books ("Comptabilisée au …"), else null. */
  booking_note: z.string().nullable(),
  created_at: z.string(),
  validated_at: z.string().nullable(),
  /** Per field found on the page, where it was read (null when its value is not printed as such). */
  places: z.record(z.string(), documentPlace.nullable()),
  /** Pages whose image `GET /documents/:id/pages/:page/image` serves. */
  page_count: z.number().int().min(1),
});
export type DocumentAnswer = z.infer<typeof documentAnswer>;

const fieldText = (label: string, max: number) =>
  z
    .string({ error: `${label} : texte attendu.` })
    .max(max, { error: `${label} : ${max} caractères au plus.` })
    .nullable()
    .optional();

const fieldNumber = (label: string) =>
  z
    .number({ error: `${label} : nombre attendu (ou null).` })
    .refine(Number.isFinite, { error: `${label} : nombre attendu (ou null).` })
    .nullable()
    .optional();

/** The nine values as the user left them; absent counts as empty. */
const reviewedFields = {
  date: fieldText('Date', 30),
  numero_facture: fieldText('N° de facture', 60),
  fournisseur: fieldText('Fournisseur', 200),
  ice: fieldText('ICE', 40),
  identifiant_fiscal: fieldText('Identifiant fiscal', 30),
  total_ht: fieldNumber('Total HT'),
  tva: fieldNumber('TVA'),
  total_ttc: fieldNumber('Total TTC'),
  tva_rate: fieldNumber('Taux de TVA'),
  /** Left out, the breakdown already stored is kept while it still adds up to the totals sent. */
  tva_breakdown: z
    .array(
      z.object(
        {
          rate: z.number({ error: 'tva_breakdown : taux de TVA attendu.' }),
          base: z.union([z.number(), z.string()], { error: 'tva_breakdown : base HT attendue.' }),
          tva: z.union([z.number(), z.string()], { error: 'tva_breakdown : TVA attendue.' }),
        },
        { error: 'tva_breakdown : chaque taux est un objet { rate, base, tva }.' },
      ),
      { error: 'tva_breakdown : liste des taux attendue.' },
    )
    .max(5, { error: 'tva_breakdown : cinq taux au plus.' })
    .nullable()
    .optional(),
};

/** PUT /documents/:id */
export const updateDocumentBody = z.object(reviewedFields, {
  error: 'Le corps de la requête doit être un objet JSON.',
});
export type UpdateDocumentBody = z.infer<typeof updateDocumentBody>;

/**
 * POST /documents/:id/validate. With `fields`, those values (the ones on screen) are stored, checked
 * and booked in the validation's own transaction; without, the values last stored are.
 */
export const validateDocumentBody = z.object(
  {
    create_invoice: z.boolean({ error: 'create_invoice : vrai ou faux attendu.' }),
    third_party_id: id.nullable().optional(),
    /**
     * Without a supplier chosen or known by its ICE or name, the name the review announced as
     * "Nouveau fournisseur : …": only then is a supplier created, and only with a valid ICE.
     */
    new_supplier: z
      .string({ error: 'new_supplier : nom du nouveau fournisseur attendu.' })
      .max(200, { error: 'new_supplier : 200 caractères au plus.' })
      .optional(),
    fields: z.object(reviewedFields, { error: 'fields : objet des valeurs du document attendu.' }).optional(),
    /**
     * What the purchase is, picked on the review; absent or null, the supplier's earlier invoices say,
     * else it is booked as goods (6111).
     */
    category: z
      .enum(PURCHASE_CATEGORY_KEYS, { error: "category : catégorie d'achat inconnue." })
      .nullable()
      .optional(),
    /**
     * An invoice at several VAT rates: HT and VAT of each rate, which must add up to the totals. It is
     * booked with one line per rate, and the single rate may then be left empty.
     */
    rate_lines: z
      .array(
        z.object(
          {
            rate: z.number({ error: 'rate_lines : taux de TVA attendu.' }),
            total_ht: z.union([z.number(), z.string()], { error: 'rate_lines : total HT attendu.' }),
            tva: z.union([z.number(), z.string()], { error: 'rate_lines : TVA attendue.' }),
          },
          { error: 'rate_lines : chaque taux est un objet { rate, total_ht, tva }.' },
        ),
        { error: 'rate_lines : liste des taux attendue.' },
      )
      .min(1, { error: 'rate_lines : au moins un taux.' })
      .max(5, { error: 'rate_lines : cinq taux au plus.' })
      .optional(),
  },
  { error: 'Le corps de la requête doit être un objet JSON.' },
);
export type ValidateDocumentBody = z.infer<typeof validateDocumentBody>;

/** GET /documents: the newest first; `a_verifier` for those still to review. */
export const documentListQuery = z.object({
  review_status: z.enum(['a_verifier'], { error: 'review_status : « a_verifier » ou rien.' }).optional(),
  invoice_id: z.coerce.number({ error: 'invoice_id : identifiant attendu.' }).int().positive().optional(),
  limit: z.coerce.number({ error: 'limit : nombre attendu.' }).int().min(1).max(500).optional(),
});
export type DocumentListQuery = z.infer<typeof documentListQuery>;

export const documentListItem = z.object({
  id,
  original_name: z.string(),
  status: documentStatus,
  review_status: reviewStatus,
  fournisseur: z.string().nullable(),
  date: z.string().nullable(),
  total_ttc: z.number().nullable(),
  invoice_id: id.nullable(),
  invoice_number: z.string().nullable(),
  created_at: z.string(),
});
export type DocumentListItem = z.infer<typeof documentListItem>;

export const documentListAnswer = z.object({ data: z.array(documentListItem) });
export type DocumentListAnswer = z.infer<typeof documentListAnswer>;

export const COMPANY_PAPER_KEYS = [
  'name',
  'legal_form',
  'ice',
  'identifiant_fiscal',
  'rc',
  'cnss',
  'taxe_professionnelle',
  'address',
  'city',
  'phone',
  'email',
] as const;

/** POST /companies/scan: what a company's own paper yielded; nothing is stored. */
export const companyScanAnswer = z.object({
  status: z.enum(['extrait', 'vide']),
  extracted: z.record(z.string(), z.string()),
  message: z.string(),
});
export type CompanyScanAnswer = z.infer<typeof companyScanAnswer>;
