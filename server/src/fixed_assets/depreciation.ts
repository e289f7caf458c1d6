import { addDays, daysBetween, yearOf } from '../kernel/dates';
import { mulDivRound } from '../kernel/money';

// Straight-line depreciation, pro rata by the day. A full year's allowance is the cost divided by the
// duration; a part year gets the share of its days in service over the days of that year (365 or
// 366). Each year is rounded to the centime, and the year the plan ends takes what is left, so the
// years of an asset kept to the end add up to its cost exactly. An asset is in service from its
// acquisition day, included, to its disposal day, excluded.

export interface DepreciableAsset {
  acquisitionDate: string;
  /** Cost excluding VAT, in centimes. */
  cost: number;
  durationYears: number;
  disposalDate: string | null;
}

export interface YearAllowance {
  year: number;
  /** Days of the year in service. */
  days: number;
  amount: number;
  /** Depreciation at the end of the year, this year's included. */
  accumulated: number;
}

/** The last day of the plan: the day before the acquisition date, `years` years on. */
export function planEndDate(acquisitionDate: string, years: number): string {
  const y = yearOf(acquisitionDate) + years;
  const m = Number(acquisitionDate.slice(5, 7)) - 1;
  const d = Number(acquisitionDate.slice(8, 10));
  // 29 February plus n years rolls over to 1 March, whose day before is 28 February.
  const same = new Date(Date.UTC(y, m, d)).toISOString().slice(0, 10);
  return addDays(same, -1);
}

function daysInYear(year: number): number {
  return daysBetween(`${year}-01-01`, `${year + 1}-01-01`);
}

/** The last day the asset is depreciated: its plan's end, or the day before it left. */
export function lastServiceDay(asset: DepreciableAsset): string {
  const end = planEndDate(asset.acquisitionDate, asset.durationYears);
  if (asset.disposalDate === null) return end;
  const beforeDisposal = addDays(asset.disposalDate, -1);
  if (beforeDisposal >= end) return end;
  return beforeDisposal;
}

/** Every year of the asset's depreciation, from its acquisition to its plan's end or its disposal. */
export function depreciationSchedule(asset: DepreciableAsset): YearAllowance[] {
  const planEnd = planEndDate(asset.acquisitionDate, asset.durationYears);
  const last = lastServiceDay(asset);
  const schedule: YearAllowance[] = [];
  if (last < asset.acquisitionDate) return schedule;
  let accumulated = 0;
  for (let year = yearOf(asset.acquisitionDate); year <= yearOf(last); year += 1) {
    const from = asset.acquisitionDate > `${year}-01-01` ? asset.acquisitionDate : `${year}-01-01`;
    const to = last < `${year}-12-31` ? last : `${year}-12-31`;
    const days = to < from ? 0 : daysBetween(from, to) + 1;
    const remaining = asset.cost - accumulated;
    const amount =
      to === planEnd
        ? remaining
        : Math.min(remaining, mulDivRound(asset.cost, days, asset.durationYears * daysInYear(year)));
    accumulated += amount;
    schedule.push({ year, days, amount, accumulated });
  }
  return schedule;
}

/** The year's allowance and the depreciation accumulated at its end (zero before acquisition). */
export function depreciationOfYear(
  asset: DepreciableAsset,
  year: number,
): { amount: number; accumulated: number } {
  let accumulated = 0;
  for (const allowance of depreciationSchedule(asset)) {
    if (allowance.year > year) break;
    accumulated = allowance.accumulated;
    if (allowance.year === year) return { amount: allowance.amount, accumulated };
  }
  return { amount: 0, accumulated };
}

/** An asset's movements over one year, as the annual statements show them. */
export interface AssetYearFigures {
  /** Gross value held on 1 January, bought during the year, taken out by a disposal, held on 31 December. */
  grossStart: number;
  additions: number;
  disposals: number;
  grossEnd: number;
  /** Depreciation accumulated on 1 January, the year's allowance, what left with a disposal, and at year end. */
  depreciationStart: number;
  allowance: number;
  depreciationOut: number;
  depreciationEnd: number;
  netEnd: number;
}

/** The year's figures of an asset, or null when it was not held at any time of that year. */
export function yearFigures(asset: DepreciableAsset, year: number): AssetYearFigures | null {
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  if (asset.acquisitionDate > last) return null;
  if (asset.disposalDate !== null && asset.disposalDate < first) return null;
  const boughtBefore = asset.acquisitionDate < first;
  const disposed = asset.disposalDate !== null && asset.disposalDate <= last;
  const grossStart = boughtBefore ? asset.cost : 0;
  const additions = boughtBefore ? 0 : asset.cost;
  const disposals = disposed ? asset.cost : 0;
  const depreciationStart = depreciationOfYear(asset, year - 1).accumulated;
  const { amount: allowance, accumulated } = depreciationOfYear(asset, year);
  const depreciationOut = disposed ? accumulated : 0;
  const grossEnd = grossStart + additions - disposals;
  const depreciationEnd = accumulated - depreciationOut;
  return {
    grossStart,
    additions,
    disposals,
    grossEnd,
    depreciationStart,
    allowance,
    depreciationOut,
    depreciationEnd,
    netEnd: grossEnd - depreciationEnd,
  };
}
