import type { Content } from 'pdfmake/interfaces';
import { frenchDate } from '../kernel/dates';
import { mulDivRound } from '../kernel/money';
import { pdfText } from '../pdf/pdfmake';
import { LEDGER_START, movementsBetween } from '../reports/ledger_repository';
import { incomeStatement } from '../reports/service';
import type { DocumentContext, ProducedDocument } from './context';
import { unbookedTaxNote } from './corporate_tax_booking';
import { documentJob, mad, managerSignature, signature, warningBox } from './layout';
import { annualPeriodOf, coversOf } from './periods';
import type { CompanyProfile } from './repository';

// The company-law documents: the PV of the annual meeting approving the accounts, carrying the year's
// real result and the legal reserve it must fund, and the templates (articles of association, PV of
// an extraordinary meeting, sole partner's decision) pre-filled with the company's identity.

const BLANK = '……………………';

export const paragraph = (text: string): Content => ({ text: pdfText(text), style: 'paragraph' });
export const article = (text: string): Content => ({ text: pdfText(text), style: 'article' });

export function seatOf(company: CompanyProfile): string {
  return [company.address, company.city].filter(Boolean).join(', ') || BLANK;
}

export function capitalOf(company: CompanyProfile): string {
  return company.capital !== null ? mad(company.capital) : `${BLANK} MAD`;
}

export function identitySentence(company: CompanyProfile): string {
  const form = company.legalForm ?? 'SARL';
  return `${company.name}, ${form} au capital de ${capitalOf(company)}, dont le siège social est situé à ${seatOf(company)}, immatriculée au registre de commerce ${company.city ? `de ${company.city} ` : ''}sous le n° ${company.rc ?? BLANK}, ICE ${company.ice ?? BLANK}, IF ${company.identifiantFiscal ?? BLANK}`;
}

const LEGAL_RESERVE = { from: '1140', below: '1141' };

/** 5 % of a profit to the legal reserve until it reaches a tenth of the capital (loi 5-96). */
export function legalReserveShare(profit: number, capital: number | null, reserveSoFar: number): number {
  if (profit <= 0) return 0;
  const share = mulDivRound(profit, 5, 100);
  if (capital === null) return share;
  return Math.max(0, Math.min(share, mulDivRound(capital, 1, 10) - reserveSoFar));
}

export async function pvAgo(ctx: DocumentContext): Promise<ProducedDocument> {
  const period = annualPeriodOf(ctx.query, ctx.today);
  const year = period.from.slice(0, 4);
  const [is, reserve, taxNote] = await Promise.all([
    incomeStatement(ctx.db, ctx.companyId, period),
    movementsBetween(ctx.db, ctx.companyId, { from: LEDGER_START, to: period.to }, LEGAL_RESERVE),
    unbookedTaxNote(ctx.db, ctx.companyId, Number(year)),
  ]);
  let reserveSoFar = 0;
  for (const m of reserve.values()) reserveSoFar += m.credit - m.debit;
  const net = is.results.net;
  const toReserve = legalReserveShare(net, ctx.company.capital, reserveSoFar);
  const c = ctx.company;
  const allocation: Content[] =
    net >= 0
      ? [
          paragraph(
            `L'assemblée générale, sur proposition de la gérance, décide d'affecter le bénéfice de l'exercice, soit ${mad(net)}, comme suit :`,
          ),
          {
            ul: [
              pdfText(`Réserve légale : ${mad(toReserve)}`),
              pdfText(`Report à nouveau : ${mad(net - toReserve)}`),
            ],
            margin: [12, 0, 0, 8],
          },
        ]
      : [
          paragraph(
            `L'assemblée générale décide d'affecter la perte de l'exercice, soit ${mad(-net)}, au compte « Report à nouveau » (solde débiteur).`,
          ),
        ];
  const resultText = taxNote
    ? `un résultat avant impôt de ${mad(net)} (l'impôt sur les sociétés de l'exercice n'étant pas comptabilisé)`
    : `un ${net >= 0 ? 'bénéfice net' : 'déficit net'} de ${mad(Math.abs(net))}`;
  const content: Content[] = [
    ...(taxNote ? [warningBox(taxNote)] : []),
    paragraph(
      `L'an ${year === ctx.today.slice(0, 4) ? year : String(Number(year) + 1)}, le ${BLANK}, à ${BLANK} heures, les associés de la société ${identitySentence(c)}, se sont réunis en assemblée générale ordinaire annuelle au siège social, sur convocation de la gérance.`,
    ),
    paragraph(
      `L'assemblée est présidée par ${c.managerName ? `${c.managerName}, ${c.managerQuality?.toLowerCase() ?? 'gérant'}` : `${BLANK}, gérant`}. Les associés présents ou représentés détiennent ${BLANK} parts sociales sur les ${BLANK} parts composant le capital : l'assemblée peut valablement délibérer.`,
    ),
    article('Ordre du jour'),
    {
      ol: [
        pdfText(`Rapport de gestion de la gérance sur l'exercice clos le ${frenchDate(period.to)}`),
        pdfText(`Approbation des états de synthèse de l'exercice (bilan, compte de produits et charges)`),
        pdfText('Affectation du résultat'),
        pdfText('Quitus à la gérance'),
        pdfText('Pouvoirs pour les formalités'),
      ],
      margin: [12, 0, 0, 8],
    },
    article('Première résolution — Approbation des comptes'),
    paragraph(
      `Après avoir entendu la lecture du rapport de gestion, l'assemblée générale approuve les états de synthèse de l'exercice du ${frenchDate(period.from)} au ${frenchDate(period.to)}, tels qu'ils lui ont été présentés, faisant apparaître un total des produits de ${mad(is.totalIncome)}, un total des charges de ${mad(is.totalExpenses)} et ${resultText}.`,
    ),
    paragraph('Cette résolution est adoptée à ……………………'),
    article('Deuxième résolution — Affectation du résultat'),
    ...allocation,
    paragraph('Cette résolution est adoptée à ……………………'),
    article('Troisième résolution — Quitus'),
    paragraph(
      "L'assemblée générale donne quitus entier et sans réserve à la gérance pour sa gestion au cours de l'exercice écoulé.",
    ),
    article('Quatrième résolution — Pouvoirs'),
    paragraph(
      "Tous pouvoirs sont donnés au porteur d'une copie du présent procès-verbal pour accomplir les formalités de dépôt et de publicité prévues par la loi.",
    ),
    paragraph(
      "L'ordre du jour étant épuisé, la séance est levée. De tout ce qui précède, il a été dressé le présent procès-verbal, signé par les associés présents.",
    ),
    managerSignature(c, ctx.today, ' — Les associés'),
  ];
  return {
    fileName: `pv-ago-${year}.pdf`,
    job: documentJob({
      company: c,
      title: "Procès-verbal de l'assemblée générale ordinaire",
      covers: coversOf(
        period,
        ctx.today,
        `Approbation des comptes de l'exercice ${year} (du ${frenchDate(period.from)} au ${frenchDate(period.to)})`,
      ),
      producedOn: ctx.today,
      content,
    }),
  };
}

// --- templates ------------------------------------------------------------------------------------

function template(ctx: DocumentContext, stem: string, title: string, content: Content[]): ProducedDocument {
  return {
    fileName: `${stem}.pdf`,
    job: documentJob({
      company: ctx.company,
      title,
      covers: `Document daté du ${frenchDate(ctx.today)}`,
      producedOn: ctx.today,
      template: true,
      amounts: false,
      content,
    }),
  };
}

function statutes(ctx: DocumentContext, single: boolean): ProducedDocument {
  const c = ctx.company;
  const partner = single ? "l'associé unique" : 'les associés';
  const content: Content[] = [
    paragraph(
      `${single ? 'Le soussigné' : 'Les soussignés'} : ${BLANK} (nom, nationalité, CIN, adresse)${single ? '' : `, et ${BLANK}`}, ${single ? 'a établi' : 'ont établi'} ainsi qu'il suit les statuts d'une société à responsabilité limitée${single ? ' à associé unique' : ''}, régie par la loi n° 5-96 et par les présents statuts.`,
    ),
    article('Article 1 — Forme'),
    paragraph(
      `Il est formé une société à responsabilité limitée${single ? ' à associé unique (SARL AU)' : ' (SARL)'}.`,
    ),
    article('Article 2 — Objet'),
    paragraph(
      `La société a pour objet, au Maroc et à l'étranger : ${BLANK}. Et plus généralement toutes opérations se rattachant directement ou indirectement à cet objet.`,
    ),
    article('Article 3 — Dénomination'),
    paragraph(`La société prend la dénomination « ${c.name} ».`),
    article('Article 4 — Siège social'),
    paragraph(
      `Le siège social est fixé à ${seatOf(c)}. Il peut être transféré en tout autre lieu par décision ${single ? "de l'associé unique" : 'de l’assemblée générale extraordinaire'}.`,
    ),
    article('Article 5 — Durée'),
    paragraph(
      'La durée de la société est fixée à quatre-vingt-dix-neuf années à compter de son immatriculation au registre de commerce, sauf dissolution anticipée ou prorogation.',
    ),
    article('Article 6 — Apports et capital social'),
    paragraph(
      `Le capital social est fixé à ${capitalOf(c)}, divisé en ${BLANK} parts sociales de ${BLANK} dirhams chacune, entièrement souscrites et libérées, attribuées à ${partner} en proportion de ${single ? 'son apport' : 'leurs apports'}.`,
    ),
    article('Article 7 — Parts sociales'),
    paragraph(
      single
        ? "Les parts sociales appartiennent à l'associé unique. Leur cession est libre."
        : "Les parts sociales ne peuvent être cédées à des tiers étrangers à la société qu'avec le consentement de la majorité des associés représentant au moins les trois quarts du capital social.",
    ),
    article('Article 8 — Gérance'),
    paragraph(
      `La société est gérée par ${BLANK}, nommé(e) pour une durée ${BLANK}. Le gérant dispose des pouvoirs les plus étendus pour agir au nom de la société.`,
    ),
    article('Article 9 — Décisions'),
    paragraph(
      single
        ? "L'associé unique exerce les pouvoirs dévolus à l'assemblée des associés. Ses décisions sont répertoriées dans un registre."
        : 'Les décisions ordinaires sont prises par un ou plusieurs associés représentant plus de la moitié du capital ; les décisions modifiant les statuts, par les associés représentant au moins les trois quarts du capital.',
    ),
    article('Article 10 — Exercice social, comptes et bénéfices'),
    paragraph(
      "L'exercice social commence le 1er janvier et finit le 31 décembre. Sur le bénéfice net, il est prélevé 5 % pour constituer la réserve légale, jusqu'à ce qu'elle atteigne le dixième du capital social. Le solde est affecté conformément aux décisions des associés.",
    ),
    article('Article 11 — Dissolution et liquidation'),
    paragraph(
      'À l’expiration de la société ou en cas de dissolution anticipée, la liquidation est faite par le ou les liquidateurs nommés par les associés.',
    ),
    signature(c.city, ctx.today, single ? "L'associé unique" : 'Les associés'),
  ];
  return template(
    ctx,
    single ? 'statuts-sarl-au' : 'statuts-sarl',
    single ? 'Statuts de SARL à associé unique' : 'Statuts de SARL',
    content,
  );
}

export const statutsSarl = async (ctx: DocumentContext) => statutes(ctx, false);
export const statutsSarlAu = async (ctx: DocumentContext) => statutes(ctx, true);

export async function pvAge(ctx: DocumentContext): Promise<ProducedDocument> {
  const c = ctx.company;
  return template(ctx, 'pv-age', "Procès-verbal de l'assemblée générale extraordinaire", [
    paragraph(
      `L'an ${ctx.today.slice(0, 4)}, le ${BLANK}, les associés de la société ${identitySentence(c)}, se sont réunis en assemblée générale extraordinaire au siège social.`,
    ),
    paragraph(
      `L'assemblée est présidée par ${BLANK}. Les associés présents ou représentés détiennent ${BLANK} parts sur ${BLANK} : le quorum des trois quarts du capital est atteint.`,
    ),
    article('Ordre du jour'),
    {
      ul: [
        pdfText(`Transfert du siège social de ${seatOf(c)} à ${BLANK}`),
        pdfText(`Modification du capital social (actuellement ${capitalOf(c)})`),
        pdfText(`Agrément d'une cession de parts sociales de ${BLANK} à ${BLANK}`),
        pdfText('Modification corrélative des statuts ; pouvoirs'),
      ],
      margin: [12, 0, 0, 8],
    },
    article('Première résolution'),
    paragraph(
      `L'assemblée décide ${BLANK} (retenir et adapter les résolutions utiles, supprimer les autres).`,
    ),
    article('Deuxième résolution'),
    paragraph("L'assemblée décide de modifier en conséquence les articles correspondants des statuts."),
    article('Troisième résolution — Pouvoirs'),
    paragraph(
      "Tous pouvoirs sont donnés au porteur d'une copie du présent procès-verbal pour accomplir les formalités légales.",
    ),
    signature(c.city, ctx.today, 'Le président — Les associés'),
  ]);
}

export async function decisionAssocieUnique(ctx: DocumentContext): Promise<ProducedDocument> {
  const c = ctx.company;
  return template(ctx, 'decision-associe-unique', "Décision de l'associé unique", [
    paragraph(`Le soussigné, ${BLANK}, associé unique de la société ${identitySentence(c)},`),
    paragraph(
      `après avoir pris connaissance ${BLANK} (rapport de gestion, états de synthèse de l'exercice, projet de modification),`,
    ),
    article('a pris les décisions suivantes :'),
    article('Première décision'),
    paragraph(`L'associé unique ${BLANK}.`),
    article('Deuxième décision'),
    paragraph(`L'associé unique ${BLANK}.`),
    article('Troisième décision — Pouvoirs'),
    paragraph(
      "Tous pouvoirs sont donnés au porteur d'une copie de la présente décision pour accomplir les formalités légales.",
    ),
    paragraph('La présente décision est consignée dans le registre des décisions de la société.'),
    signature(c.city, ctx.today, "L'associé unique"),
  ]);
}
