import type { Content } from 'pdfmake/interfaces';
import { grossOfEmployee } from '../employees/payroll_repository';
import { ofMonth } from '../employees/payroll_run';
import { frenchDate } from '../kernel/dates';
import { pdfText } from '../pdf/pdfmake';
import { type DocumentContext, employeeOf, type ProducedDocument } from './context';
import { documentJob, mad, managerSignature, signature } from './layout';
import { article, identitySentence, paragraph, seatOf } from './legal_documents';
import { employeeSlip } from './payroll_documents';
import { monthLabel } from './periods';
import type { StaffMember } from './repository';

// The HR templates about one employee, pre-filled with the company's and the employee's data: what
// the employer certifies or agrees to. Blanks are left where only the employer knows the answer.

const BLANK = '……………………';

function employeeSentence(e: StaffMember): string {
  return `${e.name}, titulaire de la CIN n° ${e.cin ?? BLANK}, immatriculé(e) à la CNSS sous le n° ${e.cnss_number ?? BLANK}`;
}

function hrTemplate(ctx: DocumentContext, stem: string, title: string, content: Content[]): ProducedDocument {
  const employee = employeeOf(ctx);
  return {
    fileName: `${stem}-${employee.id}.pdf`,
    job: documentJob({
      company: ctx.company,
      title,
      covers: pdfText(`${employee.name} — document daté du ${frenchDate(ctx.today)}`),
      producedOn: ctx.today,
      template: true,
      amounts: false,
      content,
    }),
  };
}

export async function attestationTravail(ctx: DocumentContext): Promise<ProducedDocument> {
  const e = employeeOf(ctx);
  return hrTemplate(ctx, 'attestation-travail', 'Attestation de travail', [
    paragraph(`Nous soussignés, la société ${identitySentence(ctx.company)}, attestons que :`),
    paragraph(`${employeeSentence(e)},`),
    paragraph(
      `est employé(e) au sein de notre société depuis le ${frenchDate(e.hire_date)} en qualité de ${e.position ?? BLANK}, et qu'il (elle) y exerce toujours ses fonctions à ce jour.`,
    ),
    paragraph(
      "La présente attestation est délivrée à l'intéressé(e), sur sa demande, pour servir et valoir ce que de droit.",
    ),
    managerSignature(ctx.company, ctx.today),
  ]);
}

/** The month `count` months before `month` (YYYY-MM). */
function monthsBefore(month: string, count: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 - count;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * What the employee was paid, read from the stored payslips (the month asked for, else the latest one
 * run): a raise since then never changes what a paper says about that month or the year before it.
 */
export async function attestationSalaire(ctx: DocumentContext): Promise<ProducedDocument> {
  const e = employeeOf(ctx);
  const slip = await employeeSlip(ctx);
  const from = monthsBefore(slip.period, 11);
  const year = await grossOfEmployee(ctx.db, ctx.companyId, e.id, { from, to: slip.period });
  const monthly = `a perçu au titre du mois ${ofMonth(slip.period)} un salaire brut de ${mad(slip.gross)} (salaire de base mensuel : ${mad(slip.base_salary)})`;
  const yearly =
    year.count > 1 && year.first
      ? `, et ${mad(year.gross)} brut sur les ${year.count} mois payés ${ofMonth(year.first)} à ${monthLabel(slip.period)}`
      : '';
  return hrTemplate(ctx, 'attestation-salaire', 'Attestation de salaire', [
    paragraph(`Nous soussignés, la société ${identitySentence(ctx.company)}, attestons que :`),
    paragraph(`${employeeSentence(e)},`),
    paragraph(
      `employé(e) chez nous depuis le ${frenchDate(slip.hire_date)} en qualité de ${slip.position ?? BLANK}, ${monthly}${yearly}.`,
    ),
    paragraph(
      "La présente attestation est délivrée à l'intéressé(e), sur sa demande, pour servir et valoir ce que de droit.",
    ),
    managerSignature(ctx.company, ctx.today),
  ]);
}

export async function certificatTravail(ctx: DocumentContext): Promise<ProducedDocument> {
  const e = employeeOf(ctx);
  return hrTemplate(ctx, 'certificat-travail', 'Certificat de travail', [
    paragraph(`Nous soussignés, la société ${identitySentence(ctx.company)}, certifions avoir employé :`),
    paragraph(`${employeeSentence(e)},`),
    paragraph(`du ${frenchDate(e.hire_date)} au ${BLANK}, en qualité de ${e.position ?? BLANK}.`),
    paragraph(
      `L'intéressé(e) nous quitte libre de tout engagement. Certificat délivré conformément à l'article 72 du Code du travail, pour servir et valoir ce que de droit.`,
    ),
    managerSignature(ctx.company, ctx.today),
  ]);
}

function contract(ctx: DocumentContext, fixedTerm: boolean): ProducedDocument {
  const e = employeeOf(ctx);
  const c = ctx.company;
  const content: Content[] = [
    article('Entre les soussignés :'),
    paragraph(
      `La société ${identitySentence(c)}, représentée par ${c.managerName ?? BLANK}, en qualité de ${c.managerQuality?.toLowerCase() ?? 'gérant'}, ci-après « l'employeur »,`,
    ),
    article('Et :'),
    paragraph(`${employeeSentence(e)}, demeurant à ${BLANK}, ci-après « le salarié ».`),
    paragraph('Il a été convenu ce qui suit :'),
    article('Article 1 — Engagement'),
    paragraph(
      fixedTerm
        ? `Le salarié est engagé pour une durée déterminée du ${frenchDate(e.hire_date)} au ${BLANK}, pour le motif suivant (article 16 du Code du travail) : ${BLANK}.`
        : `Le salarié est engagé pour une durée indéterminée à compter du ${frenchDate(e.hire_date)}.`,
    ),
    article('Article 2 — Fonctions'),
    paragraph(
      `Le salarié exerce les fonctions de ${e.position ?? BLANK}, au lieu de travail suivant : ${seatOf(c)}.`,
    ),
    article("Article 3 — Période d'essai"),
    paragraph(
      fixedTerm
        ? "Le contrat comporte une période d'essai calculée à raison d'un jour par semaine de travail, dans la limite de deux semaines pour un contrat de moins de six mois et d'un mois au-delà."
        : `Le contrat comporte une période d'essai de ${BLANK} (au plus trois mois pour un cadre, un mois et demi pour un employé, quinze jours pour un ouvrier), renouvelable une fois.`,
    ),
    article('Article 4 — Rémunération'),
    paragraph(
      `Le salarié perçoit un salaire mensuel brut de ${mad(e.gross_salary)}, soumis aux cotisations CNSS et AMO et à l'impôt sur le revenu.`,
    ),
    article('Article 5 — Durée du travail et congés'),
    paragraph(
      'La durée du travail est de 44 heures par semaine (2 288 heures par an). Le salarié a droit au congé annuel payé prévu par le Code du travail.',
    ),
    article('Article 6 — Obligations'),
    paragraph(
      "Le salarié s'engage à respecter le règlement intérieur et la confidentialité des informations dont il a connaissance.",
    ),
    ...(fixedTerm
      ? []
      : [
          article('Article 7 — Rupture'),
          paragraph(
            'Le contrat peut être rompu par chacune des parties dans le respect du préavis et des dispositions du Code du travail.',
          ),
        ]),
    signature(
      c.city,
      ctx.today,
      "L'employeur — Le salarié (« lu et approuvé »)",
      c.managerName ? `Pour l'employeur : ${c.managerName}` : null,
    ),
  ];
  return hrTemplate(
    ctx,
    fixedTerm ? 'contrat-cdd' : 'contrat-cdi',
    fixedTerm ? 'Contrat de travail à durée déterminée' : 'Contrat de travail à durée indéterminée',
    content,
  );
}

export const contratCdi = async (ctx: DocumentContext) => contract(ctx, false);
export const contratCdd = async (ctx: DocumentContext) => contract(ctx, true);
