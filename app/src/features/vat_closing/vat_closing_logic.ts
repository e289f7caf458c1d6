import type { VatClosingAnswer } from '@orvane/contract/vat_periods';
import type { JsonObject } from '../../services/api_service';

// Which return a VAT period of the documents center is, as the closing asks for it, and what the
// confirmation reads back from the server's answer.

/** `year` with `month` or `quarter` for a whole month or quarter; null for any other stretch. */
export function returnQueryOf(period: { from: string; to: string }): string | null {
  const [fy, fm, fd] = period.from.split('-').map(Number);
  const [ty, tm] = period.to.split('-').map(Number);
  if (fd !== 1 || fy !== ty) return null;
  if (fm === tm) return `year=${fy}&month=${fm}`;
  if (tm === fm + 2 && fm % 3 === 1) return `year=${fy}&quarter=${(fm + 2) / 3}`;
  return null;
}

/** The same return as a request body. */
export function returnBodyOf(query: string): JsonObject {
  const body: JsonObject = {};
  for (const part of query.split('&')) {
    const [key, value] = part.split('=');
    body[key] = Number(value);
  }
  return body;
}

/** The answer, when it has the shape the contract gives it. */
export function readClosing(answer: unknown): VatClosingAnswer | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Partial<VatClosingAnswer>;
  if (typeof a.label !== 'string' || typeof a.closed !== 'boolean' || !Array.isArray(a.lines) || !a.figures)
    return null;
  return a as VatClosingAnswer;
}
