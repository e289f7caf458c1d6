/*
 * Produces a month's payroll documents from stored payslips. Each generator first settles the
 * month and its slips, through employeeSlip for one person or monthSlips for the whole staff, and
 * these two refuse with a French message under the month field when there is nothing to print. The
 * tables are then filled with stored amounts, plus sums of them, while PAYROLL_RULES supplies
 * contribution rates and limits for display. Nothing is written back.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import { PAYROLL_RULES } from '../employees/payroll';
import { lastRunPeriod, payslipOf, payslipsOf, type StoredPayslip } from '../employees/payroll_repository';
import { ofMonth } from '../employees/payroll_run';
import { frenchDate } from '../kernel/dates';
import { refuse } from '../kernel/errors';
import { pdfText } from '../pdf/pdfmake';
import { lastDayOf } from '../reports/period';
import { type DocumentContext, employeeOf, type ProducedDocument } from './context';
import { amount, documentJob, headCell, mad, right, signature, table } from './layout';
import { monthFromQuery, monthLabel } from './periods';

// Payroll documents of one month, read from the payslips stored when the month was run: the bulletin
// de paie of an employee, the livre de paie of the whole staff, the CNSS bordereau. A later change of
// an employee's file never changes a month already run, and the bordereau adds the very contributions
// that were booked on 4441. The month is the one asked for, else the latest run.

const NBSP = '\u00a0';
/**
 * The tail of both refusal messages, so the instruction to the user reads the same whether one
 * month or every month is missing.
 */
const HOW_TO_RUN = 'lancez-la depuis « Salariés » (bouton « Lancer la paie »)';
const NOTHING_RUN = `Aucune paie n'a encore été lancée : ${HOW_TO_RUN}.`;

/**
 * Takes a rate already in percent, not a fraction: 4.5 becomes « 4,50 % ». The non-breaking space
 * keeps the sign on the same line as the number in narrow columns.
 */
const rateText = (rate: number) => `${rate.toFixed(2).replace('.', ',')}${NBSP}%`;
/**
 * Typed as a Record over the stored statuses, so a status added to the payslip type does not
 * compile until it has a label here.
 */
const FAMILY_LABELS: Record<StoredPayslip['family_status'], string> = {
  celibataire: 'Célibataire',
  marie: 'Marié(e)',
  divorce: 'Divorcé(e)',
  veuf: 'Veuf (veuve)',
};

const notRun = (month: string) => `La paie ${ofMonth(month)} n'a pas été lancée : ${HOW_TO_RUN}.`;

/** The payslips of the month asked for, or of the latest run; refused when that month was not run. */
async function monthSlips(ctx: DocumentContext): Promise<{ month: string; slips: StoredPayslip[] }> {
  // The latest run is looked up only if the query names no month.
  const month = monthFromQuery(ctx.query, ctx.today) ?? (await lastRunPeriod(ctx.db, ctx.companyId));
  // No month at this point means that none was asked for and no run exists, which calls for a
  // different message from a given month without slips.
  if (!month) throw refuse({ month: NOTHING_RUN });
  const slips = await payslipsOf(ctx.db, ctx.companyId, month);
  // An empty list is how a month that was not run shows itself. Refusing here also guarantees the
  // callers at least one slip, so their totals are never those of an empty table.
  if (slips.length === 0) throw refuse({ month: notRun(month) });
  return { month, slips };
}

/**
 * Expects a month as YYYY-MM. For 2024-02 the slices give 02 and 2024, so the range starts at
 * 01/02/2024; its end comes from lastDayOf, which spares any month-length arithmetic here.
 */
const monthCovered = (month: string) =>
  `Mois ${ofMonth(month)} (du 01/${month.slice(5, 7)}/${month.slice(0, 4)} au ${frenchDate(lastDayOf(month))})`;

/**
 * The employee's payslip of the month asked for, else of the latest month run for them; refused in
 * French when that month (or any) was not run, or was run without them.
 */
export async function employeeSlip(ctx: DocumentContext): Promise<StoredPayslip & { period: string }> {
  const employee = employeeOf(ctx);
  // Kept as it is when empty, since it both selects the slip and decides which refusal is worded
  // below.
  const asked = monthFromQuery(ctx.query, ctx.today);
  const slip = await payslipOf(ctx.db, ctx.companyId, employee.id, asked);
  // A missing slip has two causes, told apart by a further query made only in this case: either
  // the payroll was not run, or it was run without this employee. anyRun holds a boolean or a
  // period, and only its truthiness counts.
  if (!slip) {
    const anyRun = asked
      ? (await payslipsOf(ctx.db, ctx.companyId, asked)).length > 0
      : await lastRunPeriod(ctx.db, ctx.companyId);
    // Must come before the refusal naming the employee, which would otherwise blame a missing
    // person when the payroll itself is missing.
    if (!anyRun) throw refuse({ month: asked ? notRun(asked) : NOTHING_RUN });
    throw refuse({
      month: asked
        ? `${employee.name} ne figure pas dans la paie de ${monthLabel(asked)}.`
        : `${employee.name} ne figure dans aucune paie lancée.`,
    });
  }
  return slip;
}

/**
 * Pay amounts are taken from the slip and not recalculated. The rules provide the CNSS, AMO,
 * family allowance and training rates, the CNSS ceiling and the limit on dependents; the seniority
 * and professional expense rates come from the slip.
 */
export async function bulletinPaie(ctx: DocumentContext): Promise<ProducedDocument> {
  const employee = employeeOf(ctx);
  const slip = await employeeSlip(ctx);
  // The month is read from the slip because the query may name none, in which case the slip found
  // decides it.
  const month = slip.period;
  const r = PAYROLL_RULES;
  // Short-term and long-term CNSS are printed as a single line per payer, so their rates are added
  // to match the single stored amount.
  const employeeCnssRate = r.employee.cnssShortTerm + r.employee.cnssLongTerm;
  const employerCnssRate = r.employer.cnssShortTerm + r.employer.cnssLongTerm;
  // Returns five cells in the order of the pay table: label, base, rate, gain, deduction. An empty
  // string holds the place of a column that does not apply. Bold reaches the label, the gain and
  // the deduction, not the base or the rate.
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
  // For 20 days worked out of 30, the label becomes « Salaire de base (20 j sur 30) »; the base
  // column still shows the full salary and the gains column the part earned.
  const partial = slip.days_worked < slip.days_in_month;
  const gains: TableCell[][] = [
    line(
      partial ? `Salaire de base (${slip.days_worked}${NBSP}j sur ${slip.days_in_month})` : 'Salaire de base',
      amount(slip.base_salary),
      '',
      amount(slip.base_earned),
      '',
    ),
  ];
  // The bonus is shown against the salary earned, not the full base salary, so a partial month has
  // a smaller base here than on the line above.
  if (slip.seniority_bonus > 0) {
    gains.push(
      line(
        `Prime d'ancienneté (${slip.seniority_years}${NBSP}ans)`,
        amount(slip.base_earned),
        rateText(slip.seniority_rate),
        amount(slip.seniority_bonus),
        '',
      ),
    );
  }
  // Bonuses and overtime appear only when positive, which keeps empty rows off the slip.
  if (slip.bonus > 0) gains.push(line('Primes', '', '', amount(slip.bonus), ''));
  if (slip.overtime > 0) gains.push(line('Heures supplémentaires', '', '', amount(slip.overtime), ''));
  // Detects the cap by comparing the stored deduction with what the rate alone would give. With a
  // gross of 1,000,000 and a rate of 25, that is 250,000: a stored 200,000 is labelled as capped,
  // a stored 250,000 is not. The rounding keeps a fraction of a unit from being taken for a cap.
  const capped =
    slip.professional_expenses < Math.round((slip.gross * slip.professional_expenses_rate) / 100);
  // Professional expenses sit in the deductions column but in parentheses, because they reduce
  // taxable income and not pay; the total of deductions therefore adds CNSS, AMO and income tax
  // alone. Dependents are shown up to the limit in the rules, and the leaving date only if there
  // is one. In a row with colSpan, pdfmake needs an empty cell for each column covered.
  const content: Content[] = [
    table(
      ['*', '*'],
      [
        [headCell('Salarié'), headCell('Emploi')],
        [
          {
            stack: [
              { text: pdfText(slip.name), bold: true },
              `CIN : ${slip.cin ?? '—'}`,
              `N° CNSS : ${slip.cnss_number ?? '—'}`,
              `Situation familiale : ${FAMILY_LABELS[slip.family_status]}`,
            ],
          },
          {
            stack: [
              pdfText(slip.position ?? '—'),
              `Date d'embauche : ${frenchDate(slip.hire_date)}`,
              ...(slip.leave_date ? [`Date de sortie : ${frenchDate(slip.leave_date)}`] : []),
              `Personnes à charge : ${Math.min(slip.dependents, r.maxDependents)}`,
              `Jours déclarés à la CNSS : ${slip.declared_days}`,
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
        ...gains,
        line('Salaire brut', '', '', amount(slip.gross), '', true),
        line(
          `CNSS (plafonnée à${NBSP}${amount(r.cnssCap)})`,
          amount(slip.cnss_base),
          rateText(employeeCnssRate),
          '',
          amount(slip.employee_cnss),
        ),
        line('AMO', amount(slip.gross), rateText(r.employee.amo), '', amount(slip.employee_amo)),
        line(
          capped ? 'Frais professionnels (plafonnés)' : 'Frais professionnels',
          amount(slip.gross),
          rateText(slip.professional_expenses_rate),
          '',
          `(${amount(slip.professional_expenses)})`,
        ),
        line('Salaire net imposable', '', '', amount(slip.net_taxable), '', true),
        line('Impôt sur le revenu (IR)', amount(slip.net_taxable), '', '', amount(slip.income_tax)),
        line(
          'Total des retenues',
          '',
          '',
          '',
          amount(slip.employee_cnss + slip.employee_amo + slip.income_tax),
          true,
        ),
      ],
    ),
    {
      text: 'Les frais professionnels, entre parenthèses, sont déduits du revenu imposable et non du salaire.',
      color: '#555555',
      fontSize: 8,
      margin: [0, 2, 0, 0],
    },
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
          right(amount(slip.cnss_base)),
          right(rateText(employerCnssRate)),
          right(amount(slip.employer_cnss)),
        ],
        [
          pdfText('Allocations familiales'),
          right(amount(slip.gross)),
          right(rateText(r.employer.familyAllowances)),
          right(amount(slip.family_allowances)),
        ],
        [
          pdfText('AMO'),
          right(amount(slip.gross)),
          right(rateText(r.employer.amo)),
          right(amount(slip.employer_amo)),
        ],
        [
          pdfText('Formation professionnelle'),
          right(amount(slip.gross)),
          right(rateText(r.employer.training)),
          right(amount(slip.training)),
        ],
        [
          { text: 'Total des charges patronales', style: 'total', colSpan: 3 },
          {},
          {},
          right(amount(slip.employer_cnss + slip.family_allowances + slip.employer_amo + slip.training), {
            bold: true,
          }),
        ],
      ],
    ),
    {
      text: 'Bulletin établi conformément à l’article 370 du Code du travail. À conserver sans limitation de durée.',
      color: '#555555',
      margin: [0, 10, 0, 0],
    },
  ];
  // The employee id in the file name keeps the slips of one month apart, even for two people with
  // the same name.
  return {
    fileName: `bulletin-paie-${month}-${employee.id}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Bulletin de paie',
      covers: monthCovered(month),
      producedOn: ctx.today,
      content,
    }),
  };
}

/**
 * The payslip adds the same four amounts for its own total, so a new employer contribution has to
 * be added in both places.
 */
const employerCharges = (p: StoredPayslip) =>
  p.employer_cnss + p.family_allowances + p.employer_amo + p.training;
/**
 * Gives « TOTAUX (1 salarié) » for one and « TOTAUX (3 salariés) » for three.
 */
const staffCount = (n: number) => `TOTAUX (${n} salarié${n > 1 ? 's' : ''})`;

export async function livrePaie(ctx: DocumentContext): Promise<ProducedDocument> {
  const { month, slips } = await monthSlips(ctx);
  const total = (f: (p: StoredPayslip) => number) => slips.reduce((s, p) => s + f(p), 0);
  // Each entry pairs a heading with the way to read its value, and the header, the staff rows and
  // the totals are all generated from this list, so they cannot fall out of step. Adding a column
  // also requires a width in the table below, which has ten: three for identity and seven for
  // these.
  const cols: [string, (p: StoredPayslip) => number][] = [
    ['Brut', (p) => p.gross],
    ['CNSS', (p) => p.employee_cnss],
    ['AMO', (p) => p.employee_amo],
    ['Net imposable', (p) => p.net_taxable],
    ['IR', (p) => p.income_tax],
    ['Net à payer', (p) => p.net],
    ['Charges patronales', employerCharges],
  ];
  // The totals label spans the three identity columns, and the two empty cells after it stand for
  // those it covers.
  const body: TableCell[][] = [
    [
      headCell('Salarié'),
      headCell('N° CNSS'),
      headCell('Emploi'),
      ...cols.map(([label]) => headCell(label, 'right')),
    ],
    ...slips.map((slip): TableCell[] => [
      pdfText(slip.name),
      slip.cnss_number ?? '—',
      pdfText(slip.position ?? '—'),
      ...cols.map(([, f]) => right(amount(f(slip)))),
    ]),
    [
      { text: staffCount(slips.length), style: 'total', colSpan: 3 },
      {},
      {},
      ...cols.map(([, f]) => right(amount(total(f)), { bold: true })),
    ],
  ];
  // Landscape gives the ten columns enough room.
  return {
    fileName: `livre-paie-${month}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Livre de paie',
      covers: `Mois ${ofMonth(month)}`,
      producedOn: ctx.today,
      landscape: true,
      content: [
        table(['*', 60, 80, 62, 56, 56, 66, 56, 66, 70], body),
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
 * Two tables come from the same slips: one row per employee with days, real salary and capped
 * salary, then one row per contribution with its base, rate and amount.
 */
export async function bordereauCnss(ctx: DocumentContext): Promise<ProducedDocument> {
  const { month, slips } = await monthSlips(ctx);
  const sum = (f: (p: StoredPayslip) => number) => slips.reduce((s, p) => s + f(p), 0);
  const body: TableCell[][] = [
    [
      headCell('N° CNSS'),
      headCell('Nom et prénom'),
      headCell('Jours', 'right'),
      headCell('Salaire réel', 'right'),
      headCell('Salaire plafonné', 'right'),
    ],
    ...slips.map((p): TableCell[] => [
      p.cnss_number ?? '—',
      pdfText(p.name),
      right(String(p.declared_days)),
      right(amount(p.gross)),
      right(amount(p.cnss_base)),
    ]),
    [
      { text: staffCount(slips.length), style: 'total', colSpan: 2 },
      {},
      right(String(sum((p) => p.declared_days)), { bold: true }),
      right(amount(sum((p) => p.gross)), { bold: true }),
      right(amount(sum((p) => p.cnss_base)), { bold: true }),
    ],
  ];
  const r = PAYROLL_RULES;
  // Four rates are added because the amount on that line joins the employee's and the employer's
  // CNSS shares.
  const socialRate =
    r.employee.cnssShortTerm + r.employee.cnssLongTerm + r.employer.cnssShortTerm + r.employer.cnssLongTerm;
  // Base of the family allowance, AMO and training lines, which apply to the whole salary; the
  // CNSS line uses the sum of the capped bases instead.
  const grossTotal = sum((p) => p.gross);
  // Adds stored contributions rather than applying the rate to the total base, which could differ
  // by rounding: two contributions of 10.4 each stored as 10 make 20, while 20.8 computed at once
  // would round to 21.
  const social = sum((p) => p.employee_cnss + p.employer_cnss);
  const family = sum((p) => p.family_allowances);
  const amo = sum((p) => p.employee_amo + p.employer_amo);
  const training = sum((p) => p.training);
  // The amount due is the sum of the four lines above it, so a contribution added as a row must
  // also enter that sum.
  const totals: TableCell[][] = [
    [
      headCell('Cotisation'),
      headCell('Base', 'right'),
      headCell('Taux', 'right'),
      headCell('Montant', 'right'),
    ],
    [
      'Prestations sociales (salarié et employeur)',
      right(amount(sum((p) => p.cnss_base))),
      right(rateText(socialRate)),
      right(amount(social)),
    ],
    [
      'Allocations familiales',
      right(amount(grossTotal)),
      right(rateText(r.employer.familyAllowances)),
      right(amount(family)),
    ],
    [
      'Assurance maladie obligatoire (AMO)',
      right(amount(grossTotal)),
      right(rateText(r.employee.amo + r.employer.amo)),
      right(amount(amo)),
    ],
    [
      'Taxe de formation professionnelle',
      right(amount(grossTotal)),
      right(rateText(r.employer.training)),
      right(amount(training)),
    ],
    [
      { text: 'TOTAL À VERSER', style: 'total', colSpan: 3 },
      {},
      {},
      right(amount(social + family + amo + training), { bold: true }),
    ],
  ];
  return {
    fileName: `bordereau-cnss-${month}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Déclaration des salaires CNSS',
      covers: `Bordereau du mois ${ofMonth(month)} — affilié n° ${ctx.company.cnss ?? '—'}`,
      producedOn: ctx.today,
      content: [
        table([70, '*', 40, 80, 80], body),
        { text: 'Cotisations du mois', style: 'section' },
        table(['*', 80, 50, 80], totals),
        signature(ctx.company.city, ctx.today, "L'employeur"),
      ],
    }),
  };
}
