/*
 * Builds the two yearly asset statements as PDF jobs from one register read. The register is
 * loaded for the year of the requested period, its assets become a long table with a totals row,
 * and the frame adds title, coverage and file name. The two builders differ in their columns and
 * in the introductory sentences, which explain disposals and, for depreciation, the booked
 * allowances. Amounts stay in centimes until they are formatted for a cell or a sentence.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import { CATEGORIES } from '../fixed_assets/categories';
import type { AssetYearFigures } from '../fixed_assets/depreciation';
import { type AssetOfYear, type Booking, registerOfYear } from '../fixed_assets/service';
import { frenchDate } from '../kernel/dates';
import { type LongTable, pdfText } from '../pdf/pdfmake';
import type { DocumentContext, ProducedDocument } from './context';
import { amount, documentJob, headCell, longTable, mad, periodText, right } from './layout';
import { annualPeriodOf, coversOf } from './periods';

// The two annual statements of the fixed assets: the état des immobilisations (gross values: held at
// the start of the year, bought, sold, held at its end) and the tableau des amortissements
// (depreciation accumulated at the start, the year's allowance, what left with a disposal, at the end
// and the net value). One row per asset, by account, and a row of totals.

type Column = { head: string; value: (f: AssetYearFigures) => number };

/**
 * Both statements start here, so they read the same register for the same request. Spreading the
 * register puts `assets`, `bookings` and `unbooked` beside the period and year.
 */
async function yearOfDocument(ctx: DocumentContext) {
  const period = annualPeriodOf(ctx.query, ctx.today);
  const year = Number(period.from.slice(0, 4));
  const register = await registerOfYear(ctx.db, ctx.companyId, year, ctx.at);
  return { period, year, ...register };
}

/**
 * Text columns come first, then the figures, in the same order in the heading, the rows, the
 * totals and the widths. The totals are summed from raw centimes, not from the formatted cells.
 */
function figuresTable(
  assets: AssetOfYear[],
  lead: { head: string; cell: (a: AssetOfYear) => string; width: number | '*' }[],
  columns: Column[],
): LongTable {
  // pdfmake expects a placeholder for each cell hidden by a `colSpan`: with four lead columns,
  // "TOTAUX" spans 4 and three empty cells follow, so the totals line up under their columns.
  const body: TableCell[][] = [
    [...lead.map((l) => headCell(l.head)), ...columns.map((c) => headCell(c.head, 'right'))],
    ...assets.map((a): TableCell[] => [
      ...lead.map((l) => pdfText(l.cell(a))),
      ...columns.map((c) => right(amount(c.value(a.figures)))),
    ]),
    [
      { text: 'TOTAUX', style: 'total', colSpan: lead.length },
      ...lead.slice(1).map(() => ({})),
      ...columns.map((c) =>
        right(amount(assets.reduce((s, a) => s + c.value(a.figures), 0)), { bold: true }),
      ),
    ],
  ];
  return longTable([...lead.map((l) => l.width), ...columns.map(() => 60)], body);
}

/**
 * `as const` keeps the width typed as the literal '*'; widened to string, it would not fit the
 * `lead` parameter of figuresTable.
 */
const designation = { head: 'Désignation', cell: (a: AssetOfYear) => a.row.label, width: '*' as const };
const acquired = {
  head: 'Acquis le',
  cell: (a: AssetOfYear) => frenchDate(a.row.acquisition_date),
  width: 52,
};

/**
 * The intro travels in the job's content while the table is attached separately as a long table.
 * For a year without assets, a sentence saying so takes the table's place.
 */
function framed(
  ctx: DocumentContext,
  title: string,
  file: string,
  doc: Awaited<ReturnType<typeof yearOfDocument>>,
  intro: Content[],
  table: LongTable,
): ProducedDocument {
  const job = documentJob({
    company: ctx.company,
    title,
    covers: coversOf(
      doc.period,
      ctx.today,
      `Exercice ${doc.year} (${periodText(`${doc.year}-01-01`, `${doc.year}-12-31`).toLowerCase()})`,
    ),
    producedOn: ctx.today,
    landscape: true,
    content:
      doc.assets.length === 0
        ? [
            ...intro,
            { text: `Aucune immobilisation détenue au cours de l'exercice ${doc.year}.`, italics: true },
          ]
        : intro,
  });
  // Without this test an empty year would still print a heading row and a line of zero totals.
  if (doc.assets.length > 0) job.longTables = { tables: [table] };
  return { fileName: `${file}-${doc.year}.pdf`, job };
}

export async function etatImmobilisations(ctx: DocumentContext): Promise<ProducedDocument> {
  const doc = await yearOfDocument(ctx);
  const table = figuresTable(
    doc.assets,
    [designation, { head: 'Compte', cell: (a) => a.row.account_code, width: 36 }, acquired],
    [
      { head: 'Brut au début', value: (f) => f.grossStart },
      { head: 'Acquisitions', value: (f) => f.additions },
      { head: 'Cessions', value: (f) => f.disposals },
      { head: 'Brut à la fin', value: (f) => f.grossEnd },
    ],
  );
  const intro: Content[] = leftInYear(doc.assets).map((a) => ({
    text: pdfText(disposalSentence(a)),
    margin: [0, 0, 0, 4],
  }));
  return framed(ctx, 'État des immobilisations', 'etat-immobilisations', doc, intro, table);
}

/**
 * Selects on the year's figures rather than on a booked disposal, so an exit that has no entry yet
 * is still explained.
 */
const leftInYear = (assets: AssetOfYear[]) => assets.filter((a) => a.figures.disposals > 0);

/** How an asset left during the year: as booked (its entry, net book value and result), or as recorded. */
function disposalSentence(a: AssetOfYear): string {
  const d = a.disposal;
  const date = frenchDate(d?.date ?? a.row.disposal_date ?? '');
  // With no booking, date and price come from the asset's own row. A null price drops the "pour …"
  // part, whereas a price of zero is printed.
  if (!d) {
    return `Cession : ${a.row.label}, le ${date}${a.row.disposal_price === null ? '' : ` pour ${mad(a.row.disposal_price)}`} (sortie non comptabilisée).`;
  }
  const net = `valeur nette comptable ${mad(d.net_value)} (6513)`;
  // A scrapped asset returns before the result is computed: its sentence has no price, gain or
  // loss.
  if (d.kind === 'rebut')
    return `Mise au rebut : ${a.row.label}, le ${date}, ${net}, écriture ${d.reference}.`;
  // The sign picks the word and the amount is printed unsigned: sold for 50 000,00 with a net
  // value of 42 000,00 gives "plus-value 8 000,00"; sold for 40 000,00 it gives "moins-value 2
  // 000,00". A zero result reads as a plus-value.
  const result = d.price - d.net_value;
  const outcome = `${result >= 0 ? 'plus-value' : 'moins-value'} ${mad(Math.abs(result))}`;
  return `Cession : ${a.row.label}, le ${date} pour ${mad(d.price)} HT (7513), ${net}, ${outcome}, écriture ${d.reference}.`;
}

/** What left with each disposal of the year, as the tableau des amortissements explains its "Sorties". */
function depreciationOutSentence(a: AssetOfYear): string {
  const date = frenchDate(a.disposal?.date ?? a.row.disposal_date ?? '');
  const how = a.disposal?.kind === 'rebut' ? 'Mise au rebut' : 'Cession';
  const booked = a.disposal ? `, écriture ${a.disposal.reference}` : ' (sortie non comptabilisée)';
  // The net value is worked out here from cost less depreciation removed, for example 100 000,00 −
  // 60 000,00 = 40 000,00, while disposalSentence prints the one held by the booking.
  return `${how} le ${date} : ${a.row.label}, dotation de l'exercice jusqu'à la sortie ${mad(a.figures.allowance)}, amortissements sortis ${mad(a.figures.depreciationOut)}, valeur nette comptable ${mad(a.row.cost - a.figures.depreciationOut)}${booked}.`;
}

function bookingNote(year: number, bookings: Booking[], unbooked: number): string {
  const done =
    bookings.length > 0
      ? `Dotations de ${year} comptabilisées : ${bookings.map((b) => `${b.reference} du ${frenchDate(b.date)} (${mad(b.total)})`).join(', ')}.`
      : '';
  const left =
    unbooked > 0
      ? ` Reste à comptabiliser pour ${year} : ${mad(unbooked)} (Immobilisations, « Comptabiliser les dotations »).`
      : '';
  // Either part may be empty. Trimming removes the leading space when nothing is booked yet, and
  // if both are empty the fallback sentence is used.
  return `${done}${left}`.trim() || `Aucune dotation pour ${year}.`;
}

export async function tableauAmortissements(ctx: DocumentContext): Promise<ProducedDocument> {
  const doc = await yearOfDocument(ctx);
  // The original value adds opening gross and additions without deducting disposals, so an asset
  // sold during the year keeps its value on its row.
  const table = figuresTable(
    doc.assets,
    [
      designation,
      { head: 'Compte', cell: (a) => a.depreciationAccount, width: 36 },
      acquired,
      { head: 'Durée', cell: (a) => `${a.row.duration_years} ans`, width: 32 },
    ],
    [
      { head: "Valeur d'origine", value: (f) => f.grossStart + f.additions },
      { head: 'Cumul au début', value: (f) => f.depreciationStart },
      { head: 'Dotation', value: (f) => f.allowance },
      { head: 'Sorties', value: (f) => f.depreciationOut },
      { head: 'Cumul à la fin', value: (f) => f.depreciationEnd },
      { head: 'Valeur nette', value: (f) => f.netEnd },
    ],
  );
  // The Set lists a category once however many assets share it, in the order the assets first
  // bring it up.
  const accounts = [...new Set(doc.assets.map((a) => a.row.category))].map(
    (c) => `${CATEGORIES[c].depreciationAccount} ${CATEGORIES[c].label}`,
  );
  const intro: Content[] = [
    {
      text: pdfText(
        `Amortissement linéaire, au prorata des jours de détention. ${bookingNote(doc.year, doc.bookings, doc.unbooked)}`,
      ),
      margin: [0, 0, 0, 4],
    },
    ...leftInYear(doc.assets).map((a) => ({
      text: pdfText(depreciationOutSentence(a)),
      margin: [0, 0, 0, 4],
    })),
    ...(accounts.length > 0
      ? [
          {
            text: pdfText(`Comptes d'amortissement : ${accounts.join(' ; ')}.`),
            color: '#555555',
            margin: [0, 0, 0, 6],
          },
        ]
      : []),
  ] as Content[];
  return framed(ctx, 'Tableau des amortissements', 'tableau-amortissements', doc, intro, table);
}
