import type { DisposalKind } from '@orvane/contract/fixed_assets';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import type { EntryLineInput } from '../accounting/entry_rules';
import { addDays, frenchDate, yearOf } from '../kernel/dates';
import { mulDivRound } from '../kernel/money';
import { type DepreciableAsset, depreciationOfYear } from './depreciation';

// The entry that takes a fixed asset out of the books on the day it leaves, in centimes:
//   6193 / 28xx   the year's depreciation up to the day before (an asset serves until it leaves);
//   28xx / 2xxx   the accumulated depreciation against the cost, the asset account cleared;
//   6513          the net book value left, as a non-current charge;
//   3481 or bank / 7513, 4455   the price of a sale, and the VAT collected on it.
// A scrapped asset has no price: its net book value alone goes to 6513.

export interface DisposalChoice {
  kind: DisposalKind;
  date: string;
  /** Excluding VAT; 0 for a scrapping. */
  price: number;
  vatRate: number;
  /** The account debited with the price: 3481 while owed, else the bank or cash account paid into. */
  settlementAccount: string;
}

export interface DisposedAsset extends DepreciableAsset {
  label: string;
  accountCode: string;
  depreciationAccount: string;
}

export interface DisposalPlan {
  year: number;
  allowance: number;
  accumulated: number;
  netValue: number;
  vat: number;
  lines: EntryLineInput[];
  total: number;
}

const LABEL_ROOM = 120;

export function disposalPlan(asset: DisposedAsset, choice: DisposalChoice): DisposalPlan {
  const year = yearOf(choice.date);
  const leaving: DepreciableAsset = { ...asset, disposalDate: choice.date };
  const { amount: allowance, accumulated } = depreciationOfYear(leaving, year);
  const netValue = asset.cost - accumulated;
  const vat = choice.kind === 'cession' ? mulDivRound(choice.price, choice.vatRate, 100) : 0;
  const name = asset.label.slice(0, LABEL_ROOM);
  const exit = choice.kind === 'cession' ? `Cession ${name}` : `Mise au rebut ${name}`;
  const dotation = `Dotation ${year} jusqu'au ${frenchDate(addDays(choice.date, -1))} ${name}`;
  const lines: EntryLineInput[] = [
    { accountCode: POSTING_ACCOUNTS.depreciationExpense, label: dotation, debit: allowance, credit: 0 },
    { accountCode: asset.depreciationAccount, label: dotation, debit: 0, credit: allowance },
    { accountCode: asset.depreciationAccount, label: exit, debit: accumulated, credit: 0 },
    { accountCode: POSTING_ACCOUNTS.disposedNetValue, label: exit, debit: netValue, credit: 0 },
    { accountCode: asset.accountCode, label: exit, debit: 0, credit: asset.cost },
  ];
  if (choice.kind === 'cession') {
    lines.push(
      { accountCode: choice.settlementAccount, label: exit, debit: choice.price + vat, credit: 0 },
      { accountCode: POSTING_ACCOUNTS.disposalProceeds, label: exit, debit: 0, credit: choice.price },
      { accountCode: POSTING_ACCOUNTS.vatCollected, label: `TVA ${exit}`, debit: 0, credit: vat },
    );
  }
  // A line of nothing is no line: a first-day disposal has no allowance, a sale at 0 % no VAT.
  const kept = lines.filter((l) => l.debit > 0 || l.credit > 0);
  return {
    year,
    allowance,
    accumulated,
    netValue,
    vat,
    lines: kept,
    total: kept.reduce((sum, l) => sum + l.debit, 0),
  };
}
