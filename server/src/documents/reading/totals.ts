import { VAT_RATES } from '@orvane/contract/tax_facts';
import { cents } from './numbers';

// The totals are chosen together: among the amounts printed beside "HT", "TVA" and "TTC" labels
// (and, as weaker evidence, unlabelled amounts) the set that adds up, HT + TVA = TTC with
// TVA = HT x rate for one of the Moroccan rates, wins over amounts that merely sit near a label.
// A missing one is derived from the two others.

export interface AmountCandidate {
  value: number;
  score: number;
  /** OCR confidence of the cell it came from (100 for a PDF's text). */
  conf: number;
  cell: unknown;
}

export interface TotalsCandidates {
  ht: AmountCandidate[];
  tva: AmountCandidate[];
  ttc: AmountCandidate[];
  /** "Net à payer" and the like: the total only when nothing was deducted. */
  net: AmountCandidate[];
  rate: AmountCandidate[];
  /** Unlabelled amounts. */
  loose: AmountCandidate[];
}

export interface Picked {
  value: number;
  conf: number;
}

export interface Totals {
  total_ht: Picked | null;
  tva: Picked | null;
  total_ttc: Picked | null;
  tva_rate: Picked | null;
}

function dedupe(list: AmountCandidate[], limit: number): AmountCandidate[] {
  const best = new Map<number, AmountCandidate>();
  for (const c of list) {
    const prev = best.get(c.value);
    if (!prev || c.score > prev.score) best.set(c.value, c);
  }
  return [...best.values()].sort((a, b) => b.score - a.score).slice(0, limit);
}

/** How much an OCR word's confidence weakens what is read from it. */
export function ocrFactorOf(conf: number): number {
  return conf >= 90 ? 1 : Math.max(0.6, 1 - (90 - conf) / 100);
}

/** The rate that makes `tva` the VAT of `ht`, within rounding of line-by-line VAT. */
export function rateOf(ht: number, tva: number): number | null {
  if (ht <= 0) return null;
  const tolerance = Math.max(0.06, ht * 0.0015);
  for (const r of VAT_RATES) if (Math.abs(ht * (r / 100) - tva) <= tolerance) return r;
  return null;
}

interface Combo {
  ht: AmountCandidate | number | null;
  tva: AmountCandidate | number | null;
  ttc: AmountCandidate | number | null;
  rate: number | null;
  rateSeen: AmountCandidate | null;
  score: number;
  reconciled: boolean;
}

const amountValue = (x: AmountCandidate | number | null): number | null =>
  x === null ? null : typeof x === 'number' ? x : x.value;

export function chooseTotals(c: TotalsCandidates): Totals {
  const loose = dedupe(c.loose, 60).map((x) => ({ ...x, score: 0 }));
  const labelledHt = dedupe(c.ht, 8);
  const labelledTva = dedupe(c.tva, 8);
  const labelledTtc = dedupe([...c.ttc, ...c.net.map((n) => ({ ...n, score: n.score - 1 }))], 10);
  const rates = dedupe(c.rate, 5);
  const H = dedupe([...labelledHt, ...loose], 70);
  const T = dedupe([...labelledTtc, ...loose], 70);
  const V = new Map<number, AmountCandidate>();
  for (const v of dedupe([...labelledTva, ...loose], 70)) V.set(Math.round(v.value * 100), v);
  const maxAmount = Math.max(1, ...[...H, ...T].map((x) => x.value));
  const rateScore = (r: number | null) => rates.find((x) => x.value === r) ?? null;

  const combos: Combo[] = [];
  for (const h of H) {
    if (h.value <= 0) continue;
    for (const t of T) {
      if (t.value < h.value || t === h) continue;
      const diff = cents(t.value - h.value);
      const rate = rateOf(h.value, diff);
      if (rate === null) continue;
      const seenRate = rateScore(rate);
      let v: AmountCandidate | number | null = V.get(Math.round(diff * 100)) ?? null;
      if (rate === 0) {
        // Equal HT and TTC prove nothing by themselves: both must be labelled, or a 0 % rate printed.
        if (h.score <= 0 || t.score <= 0) continue;
        if (!seenRate && !(v && typeof v !== 'number' && v.score > 0)) continue;
      }
      if (v === null) {
        // A VAT line may print a slightly different rounding than TTC - HT.
        const near = labelledTva.find((x) => Math.abs(x.value - diff) <= 0.05);
        v = near ?? diff;
      }
      const sv = typeof v === 'number' ? -0.5 : v.score;
      const anyLabel = h.score > 0 || t.score > 0 || sv > 0;
      const score =
        h.score + t.score + sv + (seenRate ? 1.5 : 0) + (anyLabel ? 3 : 1) + (t.value / maxAmount) * 0.8;
      combos.push({ ht: h, tva: v, ttc: t, rate, rateSeen: seenRate, score, reconciled: true });
    }
  }

  // Several VAT rates on one invoice: labelled HT, VAT and TTC that add up exactly still confirm
  // each other, though no single rate applies.
  for (const h of labelledHt) {
    for (const v of labelledTva) {
      const t = labelledTtc.find((x) => Math.abs(x.value - (h.value + v.value)) < 0.005);
      if (!t || h.value <= 0 || v.value <= 0 || rateOf(h.value, v.value) !== null) continue;
      if (v.value > h.value * 0.2 + 0.05) continue;
      combos.push({
        ht: h,
        tva: v,
        ttc: t,
        rate: null,
        rateSeen: null,
        score: h.score + v.score + t.score + 2,
        reconciled: true,
      });
    }
  }

  // Without a set that adds up: the best labelled amounts, and what follows from them.
  const bh = labelledHt[0] ?? null;
  const bv = labelledTva[0] ?? null;
  const bt = labelledTtc[0] ?? null;
  const br = rates[0] ?? null;
  const r = br ? br.value / 100 : null;
  const fallback: Combo = {
    ht: bh,
    tva: bv,
    ttc: bt,
    rate: br?.value ?? null,
    rateSeen: br,
    score: 0,
    reconciled: false,
  };
  if (bt && !bh && bv) fallback.ht = cents(bt.value - bv.value);
  else if (bt && !bh && r !== null) {
    fallback.ht = cents(bt.value / (1 + r));
    fallback.tva = cents(bt.value - (fallback.ht as number));
  } else if (bh && !bt && bv) fallback.ttc = cents(bh.value + bv.value);
  else if (bh && !bt && r !== null) {
    fallback.tva = bv ?? cents(bh.value * r);
    fallback.ttc = cents(bh.value + (amountValue(fallback.tva) as number));
  } else if (bh && bt && !bv && bt.value >= bh.value) fallback.tva = cents(bt.value - bh.value);
  // A derived amount that is negative, or VAT above the highest rate, comes from a misread total.
  const derivedOk = (ht: number | null, tva: number | null) =>
    ht === null || tva === null || (ht > 0 && tva >= 0 && tva <= ht * 0.2 + 0.05);
  if (!derivedOk(amountValue(fallback.ht), amountValue(fallback.tva))) {
    if (typeof fallback.ht === 'number') fallback.ht = null;
    if (typeof fallback.tva === 'number') fallback.tva = null;
    if (typeof fallback.ttc === 'number') fallback.ttc = null;
  }
  const fh = amountValue(fallback.ht);
  const fv = amountValue(fallback.tva);
  if (fallback.rate === null && fh !== null && fv !== null) fallback.rate = rateOf(fh, fv);
  fallback.score = (bh?.score ?? 0) + (bv?.score ?? 0) + (bt?.score ?? 0) + (br?.score ?? 0) * 0.3;
  combos.push(fallback);

  combos.sort((a, b) => b.score - a.score);
  const best = combos[0];
  const rival = combos.find(
    (x) =>
      x !== best &&
      x.reconciled &&
      (amountValue(x.ttc) !== amountValue(best.ttc) || amountValue(x.ht) !== amountValue(best.ht)),
  );
  const close = rival !== undefined && best.score - rival.score < 1.5;
  // Within rounding is enough to choose, not to be sure: an amount read without its centimes
  // (33156 for 33 156,27) still reconciles loosely.
  const bh2 = amountValue(best.ht);
  const bv2 = amountValue(best.tva);
  const bt2 = amountValue(best.ttc);
  const exact = bh2 !== null && bv2 !== null && bt2 !== null && Math.abs(bh2 + bv2 - bt2) < 0.005;
  const cap = best.reconciled && !exact ? 80 : 99;

  const pick = (x: AmountCandidate | number | null, derived: number): Picked | null => {
    if (x === null) return null;
    if (typeof x === 'number') return { value: x, conf: derived };
    let conf: number;
    if (best.reconciled) conf = x.score >= 2 ? 97 : x.score > 0 ? 90 : 78;
    else conf = x.score >= 3 ? 72 : 55;
    if (close) conf -= 22;
    return { value: x.value, conf: Math.min(cap, conf * ocrFactorOf(x.conf)) };
  };
  const labelledCount = [best.ht, best.tva, best.ttc].filter(
    (x) => x !== null && typeof x !== 'number' && x.score > 0,
  ).length;
  const derivedConf = best.reconciled
    ? (labelledCount >= 2 ? 92 : labelledCount === 1 ? 82 : 68) - (close ? 22 : 0)
    : 55;
  const out: Totals = {
    total_ht: pick(best.ht, derivedConf),
    tva: pick(best.tva, derivedConf),
    total_ttc: pick(best.ttc, derivedConf),
    tva_rate: null,
  };
  if (best.rate !== null) {
    const seen = best.rateSeen;
    let conf = best.reconciled ? (labelledCount >= 2 ? 96 : 80) : seen ? 70 : 55;
    if (best.reconciled && best.rate === 0 && !seen) conf = 80;
    if (close) conf -= 22;
    out.tva_rate = { value: best.rate, conf: Math.min(cap, conf * (seen ? ocrFactorOf(seen.conf) : 1)) };
  }
  return out;
}
