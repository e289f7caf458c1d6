/*
 * Turns employee records into three kinds of PDF job, each returned with its file name and still
 * to be rendered. Each producer settles the month with payMonth first, then works out the figures
 * from gross salary and dependents, and lays them out as pdfmake tables. The individual payslip
 * uses the employee already held by the context, while the two staff-wide documents load theirs
 * through staffOf. Amounts stay in centimes until amount or mad formats them, and a missing
 * registration number prints as a dash.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import { PAYROLL_RULES, type Payslip, payslip } from '../employees/payroll';
import { frenchDate } from '../kernel/dates';
import { refuse } from '../kernel/errors';
import { mulDivRound } from '../kernel/money';
import { pdfText } from '../pdf/pdfmake';
import { lastDayOf, monthOf, shiftMonth } from '../reports/period';
import { type DocumentContext, employeeOf, type ProducedDocument } from './context';
import { amount, documentJob, headCell, mad, right, signature, table } from './layout';
import { monthFromQuery, monthLabel } from './periods';
import * as repo from './repository';

// Payroll documents of one month: the bulletin de paie of an employee, the livre de paie of the whole
// staff, and the CNSS bordereau. The month is the last one paid (the latest payroll entry), or the
// last month wholly past when none was booked yet. Figures are those of the payroll rules, centime
// for centime.

const FULL_MONTH_DAYS = 26;
/**
 * Bounds the rows read for one staff-wide document. The query sorts by name and then id before the
 * limit applies.
 */
const MAX_STAFF = 5_000;

/**
 * Rates are percentages with up to two decimals, so they are scaled to whole hundredths before the
 * division by 10_000. Math.round clears the floating-point residue left by the product or by
 * adding several rates. A base of 600_000 centimes at 4.48 becomes 600_000 × 448 / 10_000 = 26_880
 * centimes.
 */
const percent = (base: number, rate: number) => mulDivRound(base, Math.round(rate * 100), 10_000);
/**
 * Two decimals and a decimal comma, as in French usage: 6.4 reads "6,40 %".
 */
const rateText = (rate: number) => `${rate.toFixed(2).replace('.', ',')} %`;

/**
 * Three sources in order: the month named by the query, the month of the latest payroll entry up
 * to today, then the month before today's. With no payroll entry and today at 2026-01-10, the
 * result is 2025-12. A month named by the query is returned without looking for a payroll entry.
 */
async function payMonth(ctx: DocumentContext): Promise<string> {
  const asked = monthFromQuery(ctx.query, ctx.today);
  if (asked) return asked;
  const paid = await repo.lastPayrollDate(ctx.db, ctx.companyId, ctx.today);
  return paid ? monthOf(paid) : shiftMonth(monthOf(ctx.today), -1);
}

/**
 * ISO dates sort as text, so a string comparison is enough. The test is against the last day of
 * the month: someone hired on 2026-03-31 belongs to 2026-03 but not to 2026-02.
 */
const hiredBy = (e: repo.StaffMember, month: string) => e.hire_date <= lastDayOf(month);

/**
 * Applies the same hiring rule as hiredBy, but in SQL. Each slip is computed from the employee
 * record as read now, not taken from booked entries. The name order of the query is kept and
 * becomes the row order of the documents.
 */
async function staffOf(
  ctx: DocumentContext,
  month: string,
): Promise<{ employee: repo.StaffMember; slip: Payslip }[]> {
  const all = await repo.staffHiredBy(ctx.db, ctx.companyId, lastDayOf(month), MAX_STAFF);
  return all.map((employee) => ({ employee, slip: payslip(employee.gross_salary, employee.dependents) }));
}

/** The contributions of one payslip, each computed on its own base as the CNSS counts them. */
export function contributions(gross: number) {
  const r = PAYROLL_RULES;
  // Only the social benefits use this ceiling; the other contributions are taken on the whole
  // gross. With a cap of 600_000, a gross of 800_000 gives a capped base of 600_000 while the
  // family allowances still count 800_000.
  const capped = Math.min(gross, r.cnssCap);
  // Employee and employer rates are added before the multiplication, so each contribution is
  // rounded once for both shares together. bordereauCnss prints the same sums of rates beside
  // these amounts, so a rate added here must be added there too.
  return {
    capped,
    socialBenefits: percent(
      capped,
      r.employee.cnssShortTerm + r.employee.cnssLongTerm + r.employer.cnssShortTerm + r.employer.cnssLongTerm,
    ),
    familyAllowances: percent(gross, r.employer.familyAllowances),
    amo: percent(gross, r.employee.amo + r.employer.amo),
    training: percent(gross, r.employer.training),
  };
}

/**
 * Needs a context prepared with an employee. The month has to be known before the hiring check,
 * and that check comes before any figure is computed, so a month that ends before the hire date is
 * refused instead of giving a payslip.
 */
export async function bulletinPaie(ctx: DocumentContext): Promise<ProducedDocument> {
  const employee = employeeOf(ctx);
  const month = await payMonth(ctx);
  if (!hiredBy(employee, month)) {
    throw refuse({ month: `Ce salarié n'était pas encore embauché en ${monthLabel(month)}.` });
  }
  const slip = payslip(employee.gross_salary, employee.dependents);
  const r = PAYROLL_RULES;
  // Serves as the printed base of both CNSS rows, the employee's and the employer's. The
  // employee's deduction itself comes from the slip.
  const capped = Math.min(slip.gross, r.cnssCap);
  const employeeCnssRate = r.employee.cnssShortTerm + r.employee.cnssLongTerm;
  const employerCnssRate = r.employer.cnssShortTerm + r.employer.cnssLongTerm;
  // These three can share one row because they have the same base, the uncapped gross. The capped
  // CNSS rate must stay apart.
  const employerOtherRate = r.employer.familyAllowances + r.employer.amo + r.employer.training;
  // Builds one row in the column order of the header: label, base, rate, gain, deduction. An empty
  // string leaves a cell blank, and bold reaches the label and the two amount columns but not the
  // base or the rate.
  const line = (
    label: string,
    base: string,
    rate: string,
    gain: string,
    deduction: string,
    bold = false,
  ): TableCell[] => [
    { text: pdfText(label), bold },
    right(base),
    right(rate),
    right(gain, { bold }),
    right(deduction, { bold }),
  ];
  // The gains column also carries subtotals, such as the gross and the taxable net, so it is not
  // meant to be added up. Professional expenses stand in parentheses because they lower the
  // taxable income without being withheld: the total of deductions adds only CNSS, AMO and income
  // tax. The dependents printed stop at maxDependents. In the employer table, the cell spanning
  // three columns is followed by two empty cells, which pdfmake expects as placeholders.
  const content: Content[] = [
    table(
      ['*', '*'],
      [
        [headCell('Salarié'), headCell('Emploi')],
        [
          {
            stack: [
              { text: pdfText(employee.name), bold: true },
              `CIN : ${employee.cin ?? '—'}`,
              `N° CNSS : ${employee.cnss_number ?? '—'}`,
            ],
          },
          {
            stack: [
              pdfText(employee.position ?? '—'),
              `Date d'embauche : ${frenchDate(employee.hire_date)}`,
              `Personnes à charge : ${Math.min(employee.dependents, r.maxDependents)}`,
            ],
          },
        ],
      ],
    ),
    { text: 'Éléments de paie', style: 'section' },
    table(
      ['*', 70, 50, 80, 80],
      [
        [
          headCell('Rubrique'),
          headCell('Base', 'right'),
          headCell('Taux', 'right'),
          headCell('Gains', 'right'),
          headCell('Retenues', 'right'),
        ],
        line('Salaire de base', amount(slip.gross), '', amount(slip.gross), ''),
        line('Salaire brut', '', '', amount(slip.gross), '', true),
        line(
          'CNSS (prestations sociales, plafonnée à 6 000,00)',
          amount(capped),
          rateText(employeeCnssRate),
          '',
          amount(slip.employeeCnss),
        ),
        line('AMO', amount(slip.gross), rateText(r.employee.amo), '', amount(slip.employeeAmo)),
        line('Frais professionnels', amount(slip.gross), '', '', ''),
        line('   déduits du revenu imposable', '', '', '', pdfText(`(${amount(slip.professionalExpenses)})`)),
        line('Salaire net imposable', '', '', amount(slip.netTaxable), '', true),
        line('Impôt sur le revenu (IR)', amount(slip.netTaxable), '', '', amount(slip.incomeTax)),
        line(
          'Total des retenues',
          '',
          '',
          '',
          amount(slip.employeeCnss + slip.employeeAmo + slip.incomeTax),
          true,
        ),
      ],
    ),
    {
      table: {
        widths: ['*', 120],
        body: [
          [
            { text: 'NET À PAYER', bold: true, fontSize: 11, fillColor: '#f0fdfa' },
            right(mad(slip.net), { bold: true, fontSize: 11, fillColor: '#f0fdfa' }),
          ],
        ],
      },
      layout: 'noBorders',
      margin: [0, 8, 0, 0],
    },
    { text: 'Charges patronales', style: 'section' },
    table(
      ['*', 80, 60, 80],
      [
        [
          headCell('Cotisation'),
          headCell('Base', 'right'),
          headCell('Taux', 'right'),
          headCell('Montant', 'right'),
        ],
        [
          pdfText('CNSS, prestations sociales'),
          right(amount(capped)),
          right(rateText(employerCnssRate)),
          right(amount(percent(capped, employerCnssRate))),
        ],
        [
          pdfText('Allocations familiales, AMO, formation professionnelle'),
          right(amount(slip.gross)),
          right(rateText(employerOtherRate)),
          right(amount(percent(slip.gross, employerOtherRate))),
        ],
        [
          { text: 'Total des charges patronales', style: 'total', colSpan: 3 },
          {},
          {},
          right(amount(slip.employerCharges), { bold: true }),
        ],
      ],
    ),
    {
      text: 'Bulletin établi conformément à l’article 370 du Code du travail. À conserver sans limitation de durée.',
      color: '#555555',
      margin: [0, 10, 0, 0],
    },
  ];
  // The file name holds only the month and the employee id, as in bulletin-paie-2026-03-42.pdf,
  // because the route copies it into a quoted header. The covered period is cut out of the same
  // month string: 2026-03 starts on 01/03/2026.
  return {
    fileName: `bulletin-paie-${month}-${employee.id}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Bulletin de paie',
      covers: `Mois de ${monthLabel(month)} (du 01/${month.slice(5, 7)}/${month.slice(0, 4)} au ${frenchDate(lastDayOf(month))})`,
      producedOn: ctx.today,
      content,
    }),
  };
}

/**
 * One row per employee and a row of totals, all taken from the slips that staffOf returns.
 */
export async function livrePaie(ctx: DocumentContext): Promise<ProducedDocument> {
  const month = await payMonth(ctx);
  const staff = await staffOf(ctx, month);
  // Adds the centimes already rounded on each slip, so a total equals the sum of the rows above
  // it. Without staff it is 0.
  const total = (f: (p: Payslip) => number) => staff.reduce((s, x) => s + f(x.slip), 0);
  // This list drives the header, the employee rows and the totals together, which keeps them
  // aligned. The table widths further down are separate: three fixed columns plus these seven make
  // ten widths, so a new entry here needs a width there.
  const cols: [string, (p: Payslip) => number][] = [
    ['Brut', (p) => p.gross],
    ['CNSS', (p) => p.employeeCnss],
    ['AMO', (p) => p.employeeAmo],
    ['Net imposable', (p) => p.netTaxable],
    ['IR', (p) => p.incomeTax],
    ['Net à payer', (p) => p.net],
    ['Charges patronales', (p) => p.employerCharges],
  ];
  const body: TableCell[][] = [
    [
      headCell('Salarié'),
      headCell('N° CNSS'),
      headCell('Emploi'),
      ...cols.map(([label]) => headCell(label, 'right')),
    ],
    ...staff.map(({ employee, slip }): TableCell[] => [
      pdfText(employee.name),
      employee.cnss_number ?? '—',
      pdfText(employee.position ?? '—'),
      ...cols.map(([, f]) => right(amount(f(slip)))),
    ]),
    [
      { text: `TOTAUX (${staff.length} salarié${staff.length > 1 ? 's' : ''})`, style: 'total', colSpan: 3 },
      {},
      {},
      ...cols.map(([, f]) => right(amount(total(f)), { bold: true })),
    ],
  ];
  // With no staff, a sentence replaces the whole table, totals row included; the legal mention and
  // the signature remain.
  return {
    fileName: `livre-paie-${month}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Livre de paie',
      covers: `Mois de ${monthLabel(month)}`,
      producedOn: ctx.today,
      landscape: true,
      content: [
        staff.length === 0
          ? { text: 'Aucun salarié enregistré pour ce mois.', italics: true }
          : table(['*', 60, 80, 62, 56, 56, 66, 56, 66, 70], body),
        {
          text: 'Livre de paie tenu conformément à l’article 371 du Code du travail.',
          color: '#555555',
          margin: [0, 10, 0, 0],
        },
        signature(ctx.company.city, ctx.today, 'Le gérant'),
      ],
    }),
  };
}

/**
 * Prints two tables from the same staff: the declared salaries person by person, then the
 * contributions of the month by kind.
 */
export async function bordereauCnss(ctx: DocumentContext): Promise<ProducedDocument> {
  const month = await payMonth(ctx);
  const staff = await staffOf(ctx, month);
  // Contributions start from the gross salary alone, so the slip that staffOf also computed is
  // left aside here.
  const rows = staff.map(({ employee }) => ({ employee, c: contributions(employee.gross_salary) }));
  const sum = (f: (c: ReturnType<typeof contributions>) => number) => rows.reduce((s, x) => s + f(x.c), 0);
  // Base of the three uncapped contributions. The capped base has to be summed person by person:
  // with a cap of 600_000, salaries of 800_000 and 400_000 give 1_000_000 capped against 1_200_000
  // gross.
  const grossTotal = staff.reduce((s, x) => s + x.employee.gross_salary, 0);
  // Each employee counts for a full month of days, so three employees total 26 × 3 = 78.
  const body: TableCell[][] = [
    [
      headCell('N° CNSS'),
      headCell('Nom et prénom'),
      headCell('Jours', 'right'),
      headCell('Salaire réel', 'right'),
      headCell('Salaire plafonné', 'right'),
    ],
    ...rows.map(({ employee, c }): TableCell[] => [
      employee.cnss_number ?? '—',
      pdfText(employee.name),
      right(String(FULL_MONTH_DAYS)),
      right(amount(employee.gross_salary)),
      right(amount(c.capped)),
    ]),
    [
      { text: `TOTAUX (${rows.length} salarié${rows.length > 1 ? 's' : ''})`, style: 'total', colSpan: 2 },
      {},
      right(String(FULL_MONTH_DAYS * rows.length), { bold: true }),
      right(amount(grossTotal), { bold: true }),
      right(amount(sum((c) => c.capped)), { bold: true }),
    ],
  ];
  const r = PAYROLL_RULES;
  // Must add the same four rates as socialBenefits in contributions, or the printed rate would no
  // longer explain the amount beside it.
  const socialRate =
    r.employee.cnssShortTerm + r.employee.cnssLongTerm + r.employer.cnssShortTerm + r.employer.cnssLongTerm;
  // Amounts are sums of contributions rounded per employee, not the printed rate applied to the
  // printed base, so they can differ by some centimes. At 1.6 %, two salaries of 100_030 give
  // 1_600 each, 3_200 in all, where the joint base of 200_060 would give 3_201.
  const totals: TableCell[][] = [
    [
      headCell('Cotisation'),
      headCell('Base', 'right'),
      headCell('Taux', 'right'),
      headCell('Montant', 'right'),
    ],
    [
      'Prestations sociales (salarié et employeur)',
      right(amount(sum((c) => c.capped))),
      right(rateText(socialRate)),
      right(amount(sum((c) => c.socialBenefits))),
    ],
    [
      'Allocations familiales',
      right(amount(grossTotal)),
      right(rateText(r.employer.familyAllowances)),
      right(amount(sum((c) => c.familyAllowances))),
    ],
    [
      'Assurance maladie obligatoire (AMO)',
      right(amount(grossTotal)),
      right(rateText(r.employee.amo + r.employer.amo)),
      right(amount(sum((c) => c.amo))),
    ],
    [
      'Taxe de formation professionnelle',
      right(amount(grossTotal)),
      right(rateText(r.employer.training)),
      right(amount(sum((c) => c.training))),
    ],
    [
      { text: 'TOTAL À VERSER', style: 'total', colSpan: 3 },
      {},
      {},
      right(amount(sum((c) => c.socialBenefits + c.familyAllowances + c.amo + c.training)), { bold: true }),
    ],
  ];
  // Without staff only the first table gives way to a sentence; the contributions table is still
  // printed, with zero amounts.
  return {
    fileName: `bordereau-cnss-${month}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Déclaration des salaires CNSS',
      covers: `Bordereau du mois de ${monthLabel(month)} — affilié n° ${ctx.company.cnss ?? '—'}`,
      producedOn: ctx.today,
      content: [
        staff.length === 0
          ? { text: 'Aucun salarié déclaré pour ce mois.', italics: true }
          : table([70, '*', 40, 80, 80], body),
        { text: 'Cotisations du mois', style: 'section' },
        table(['*', 80, 50, 80], totals),
        signature(ctx.company.city, ctx.today, "L'employeur"),
      ],
    }),
  };
}
