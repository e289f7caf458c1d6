import type { CompanyIdentity } from '../kernel/company';
import { formatMad } from '../kernel/money';
import { pdfText } from './pdfmake';

// The company's identity as its printed documents must carry it: the legal form and share capital,
// the registered office, then ICE, IF, RC with its city, taxe professionnelle and CNSS. A part the
// company has not given is left out rather than printed blank.

/** The lines under the company's name, in print order. */
export function identityLines(company: CompanyIdentity): string[] {
  const form = [
    company.legalForm,
    company.capital !== null ? `au capital de ${pdfText(formatMad(company.capital))}` : null,
  ].filter(Boolean);
  const seat = [company.address, company.city].filter(Boolean).join(', ');
  const rc = company.rc ? `RC : ${company.rc}${company.city ? ` (${company.city})` : ''}` : null;
  const ids = [
    company.ice ? `ICE : ${company.ice}` : null,
    company.identifiantFiscal ? `IF : ${company.identifiantFiscal}` : null,
    rc,
    company.taxeProfessionnelle ? `TP : ${company.taxeProfessionnelle}` : null,
    company.cnss ? `CNSS : ${company.cnss}` : null,
  ].filter((s): s is string => s !== null);
  return [form.join(' '), seat, ids.join(' — ')].filter((s) => s !== '');
}
