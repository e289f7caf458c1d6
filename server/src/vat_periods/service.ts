import type { VatClosingAnswer, VatFigures } from '@orvane/contract/vat_periods';
import { firstOpenDate } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import * as ledgerRepo from '../accounting/repository';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { vatPeriodLabel } from '../documents_center/periods';
import { type VatReturnOfPeriod, vatReturnOf } from '../documents_center/tax_documents';
import { insertClosing, lastClosed } from '../documents_center/vat_closings';
import { addDays, frenchDate } from '../kernel/dates';
import { conflict, refuseWhole } from '../kernel/errors';
import { toDirhams } from '../kernel/money';
import { firstDayOf, lastDayOf, type Period, shiftMonth } from '../reports/period';
import { returnStart, type VatSchedule, vatScheduleOf } from '../reports/period_vat';
import { asEntryLines, type SettlementLine, settlementLines } from './settlement';

// Closing a VAT return: its settlement is booked once, on the period's last day, and the return is
// frozen as it stood (the books are locked up to that day). Returns close one after the other, so
// each carries the credit of the one before it as that one was closed.

export interface VatPeriodAsked {
  year: number;
  month?: number;
  quarter?: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The months of the return asked, checked against how the company files in that period. */
async function returnMonths(
  db: Db,
  companyId: number,
  asked: VatPeriodAsked,
): Promise<{ first: string; last: string; schedule: VatSchedule }> {
  const schedule = await vatScheduleOf(db, companyId);
  const first =
    asked.month !== undefined
      ? `${asked.year}-${pad(asked.month)}`
      : `${asked.year}-${pad((asked.quarter ?? 1) * 3 - 2)}`;
  const last = asked.month !== undefined ? first : shiftMonth(first, 2);
  const period = schedule(first).period;
  if (asked.month !== undefined && period === 'trimestrielle') {
    const q = Math.floor((asked.month - 1) / 3) + 1;
    throw refuseWhole(
      `La TVA de ${asked.year} se déclare par trimestre : clôturez le ${q === 1 ? '1er' : `${q}e`} trimestre ${asked.year}.`,
    );
  }
  if (asked.quarter !== undefined && (period === 'mensuelle' || returnStart(last, schedule) !== first)) {
    throw refuseWhole(`La TVA de ${asked.year} se déclare par mois : clôturez chaque mois du trimestre.`);
  }
  return { first, last, schedule };
}

/** The return that follows a month, under the terms it is filed on. */
function nextReturn(month: string, schedule: VatSchedule): Period {
  const first = shiftMonth(month, 1);
  const last = schedule(first).period === 'mensuelle' ? first : shiftMonth(first, 2);
  return { from: firstDayOf(first), to: lastDayOf(last) };
}

function figuresOf(vat: VatReturnOfPeriod['vat']): VatFigures {
  return {
    total_collected: toDirhams(vat.totalCollected),
    total_deductible: toDirhams(vat.totalDeductible),
    credit_carried: toDirhams(vat.creditCarried),
    due: toDirhams(vat.due),
    credit_to_carry: toDirhams(vat.creditToCarry),
  };
}

const sameFigures = (a: VatFigures, b: VatFigures) =>
  (Object.keys(a) as (keyof VatFigures)[]).every((k) => Math.round(a[k] * 100) === Math.round(b[k] * 100));

interface Assessed {
  months: { first: string; last: string };
  ret: VatReturnOfPeriod;
  lines: SettlementLine[];
  entryDate: string;
  refusal: string | null;
}

async function assess(db: Db, companyId: number, asked: VatPeriodAsked, today: string): Promise<Assessed> {
  const months = await returnMonths(db, companyId, asked);
  const from = firstDayOf(months.first);
  const to = lastDayOf(months.last);
  const ret = await vatReturnOf({ db, companyId, today, query: { from, to } });
  const lines = settlementLines(ret.vat);
  const lockDate = await ledgerRepo.findLockDate(db, companyId);
  const open = firstOpenDate({ today, lockDate });
  // A period whose books are already locked gets its settlement on the first open day.
  const entryDate = [to, open].sort()[1];
  let refusal: string | null = null;
  if (!ret.closed) {
    const label = vatPeriodLabel({ from, to });
    const previous = await lastClosed(db, companyId);
    if (to >= today) {
      refusal = `La période ${label} n'est pas terminée : elle pourra être clôturée à partir du ${frenchDate(addDays(to, 1))}.`;
    } else if (previous && previous.lastMonth >= months.first) {
      refusal = `La TVA est déjà clôturée jusqu'au ${frenchDate(lastDayOf(previous.lastMonth))}.`;
    } else if (previous && shiftMonth(previous.lastMonth, 1) !== months.first) {
      const next = nextReturn(previous.lastMonth, months.schedule);
      refusal = `Clôturez d'abord la TVA de ${vatPeriodLabel(next)} : les déclarations se clôturent dans l'ordre.`;
    }
  }
  return { months, ret, lines, entryDate, refusal };
}

async function answerOf(db: Db, companyId: number, a: Assessed): Promise<VatClosingAnswer> {
  const entryId = a.ret.closed?.entryId ?? null;
  const entry = entryId === null ? undefined : await ledgerRepo.findEntry(db, companyId, entryId);
  return {
    from: a.ret.period.from,
    to: a.ret.period.to,
    label: vatPeriodLabel(a.ret.period),
    figures: figuresOf(a.ret.vat),
    entry_date: entry?.date ?? a.entryDate,
    lines: a.lines.map((l) => ({
      account_code: l.accountCode,
      label: l.label,
      debit: toDirhams(l.debit),
      credit: toDirhams(l.credit),
    })),
    closed: a.ret.closed !== null,
    entry_id: entryId,
    entry_reference: entry?.reference ?? null,
    refusal: a.refusal,
  };
}

/** What closing the return would book, or what it booked once closed. */
export async function vatClosingOf(
  db: Db,
  companyId: number,
  asked: VatPeriodAsked,
  today: string,
): Promise<VatClosingAnswer> {
  return answerOf(db, companyId, await assess(db, companyId, asked, today));
}

/**
 * Closes the return: books its settlement and freezes it, in one transaction. A second close of a
 * return already closed (a double tap, a retry) books nothing and answers the first closing.
 */
export async function closeVatPeriod(
  db: Db,
  companyId: number,
  asked: VatPeriodAsked,
  expected: VatFigures | undefined,
  moment: { today: string; at: string },
): Promise<{ answer: VatClosingAnswer; replayed: boolean }> {
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const a = await assess(trx, companyId, asked, moment.today);
      if (a.ret.closed) return { answer: await answerOf(trx, companyId, a), replayed: true };
      if (a.refusal) throw refuseWhole(a.refusal);
      if (expected && !sameFigures(expected, figuresOf(a.ret.vat))) {
        throw conflict(
          'Les chiffres de la déclaration ont changé depuis leur affichage : vérifiez-les avant de clôturer.',
        );
      }
      const label = vatPeriodLabel(a.ret.period);
      const entry =
        a.lines.length === 0
          ? null
          : await postEntry(
              trx,
              companyId,
              {
                journalCode: 'OD',
                date: a.entryDate,
                description: `Liquidation de la TVA — ${label}`,
                lines: asEntryLines(a.lines),
                source: 'vat',
              },
              moment.at,
            );
      const closing = {
        firstMonth: a.months.first,
        lastMonth: a.months.last,
        entryId: entry?.id ?? null,
        closedAt: moment.at,
        vat: a.ret.vat,
      };
      await insertClosing(trx, companyId, closing);
      const closed = { ...a, refusal: null, ret: { ...a.ret, closed: closing } };
      return { answer: await answerOf(trx, companyId, closed), replayed: false };
    });
  try {
    return await attempt();
  } catch (error) {
    // A twin closed it first: this one, run again, finds that closing and books nothing.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}
