import type { BankCandidate, SplitShare } from '@orvane/contract/bank';
import { daysBetween } from '../kernel/dates';
import { toDirhams } from '../kernel/money';
import { compact, foldLabel, labelKey } from './label_key';

// Candidates for each bank line, ranked with a reason and a confidence from 0 to 1. Plain functions
// over what the repository read once, so a statement of thousands of lines is matched in memory.

/** A line whose best candidate reaches this, with no other that does, is proposed "à confirmer". */
export const PROPOSE_AT = 0.9;
const MAX_CANDIDATES = 5;
/** Days between a typed entry and the bank's line that still make them one movement. */
const ENTRY_DAYS = 5;

export interface LineToMatch {
  id: number;
  date: string;
  label: string;
  amount: number;
}

export interface OpenInvoice {
  id: number;
  type: 'vente' | 'achat';
  number: string;
  supplier_reference: string | null;
  date: string;
  remaining: number;
  third_party_id: number;
  party_name: string;
}

export interface TypedMovement {
  entry_id: number;
  date: string;
  /** Signed as the bank sees it: debit on the bank account is money in. */
  amount: number;
  label: string;
}

export interface BookedBefore {
  /** labelKey of the line. */
  key: string;
  account_code: string;
  label: string;
  third_party_id: number | null;
}

export interface MatchContext {
  invoices: OpenInvoice[];
  movements: TypedMovement[];
  history: BookedBefore[];
  /** The company's other bank accounts: a transfer to or from one is booked on it. */
  ownAccounts: { account_code: string; name: string }[];
}

interface Keyword {
  pattern: RegExp;
  account_code: string;
  label: string;
}

// Labels banks use for what is not an invoice; each books on its usual account once confirmed.
const KEYWORDS: Keyword[] = [
  {
    pattern: /\bTVA\b.*\b(FRAIS|COM|COMMISSIONS?)\b|\b(FRAIS|COMMISSIONS?)\b.*\bTVA\b/,
    account_code: '34552',
    label: 'TVA sur frais bancaires',
  },
  { pattern: /\bTIMBRES?\b|DROITS? DE TIMBRE/, account_code: '6167', label: 'Droits de timbre' },
  {
    pattern: /\b(FRAIS|COMMISSIONS?|COM|AGIOS|TENUE DE COMPTE|COTISATION CARTE|PACKAGE|ABONNEMENT BANQUE)\b/,
    account_code: '6147',
    label: 'Frais bancaires',
  },
  { pattern: /\bLOYER\b/, account_code: '6131', label: 'Loyer' },
  {
    pattern: /\b(MAROC TELECOM|IAM|INWI|ORANGE|TELECOM)\b/,
    account_code: '6145',
    label: 'Télécommunications',
  },
  { pattern: /\b(SALAIRES?|PAIE|VIREMENT DE MASSE)\b/, account_code: '4432', label: 'Salaires' },
  { pattern: /\bCNSS\b/, account_code: '4441', label: 'CNSS' },
];

const TRANSFER = /\b(VIR(EMENT)?|TRANSFERT)\b.*\b(COMPTE|CPTE|PROPRE|INTERNE|ENTRE COMPTES)\b/;

interface PartyIndex {
  /** Significant words of each party's name. */
  words: Map<number, string[]>;
  byWord: Map<string, Set<number>>;
}

const STOP = new Set([
  'SARL',
  'SA',
  'AU',
  'STE',
  'SOCIETE',
  'ETS',
  'ET',
  'DE',
  'DU',
  'LA',
  'LE',
  'LES',
  'DES',
  'CIE',
  'GROUPE',
]);

function partyIndex(invoices: OpenInvoice[]): PartyIndex {
  const words = new Map<number, string[]>();
  const byWord = new Map<string, Set<number>>();
  for (const inv of invoices) {
    if (words.has(inv.third_party_id)) continue;
    const ws = foldLabel(inv.party_name)
      .split(' ')
      .filter((w) => w.length > 2 && !STOP.has(w));
    words.set(inv.third_party_id, ws);
    for (const w of ws) {
      const set = byWord.get(w) ?? new Set<number>();
      set.add(inv.third_party_id);
      byWord.set(w, set);
    }
  }
  return { words, byWord };
}

/**
 * Parties whose every significant name word is in the label. Banks cut labels short: the label's
 * last word may be the start of the name's last word ("TAFILALET DISTRIBUTI").
 */
function partiesNamed(label: string, index: PartyIndex): Set<number> {
  const words = foldLabel(label).split(' ');
  const present = new Set(words);
  const cut = words[words.length - 1] ?? '';
  const has = (w: string) => present.has(w) || (cut.length >= 4 && w.startsWith(cut));
  const found = new Set<number>();
  for (const w of present) {
    for (const party of index.byWord.get(w) ?? []) {
      const ws = index.words.get(party) ?? [];
      if (ws.length > 0 && ws.every(has)) found.add(party);
    }
  }
  return found;
}

/** Two of the invoices that make the amount together, when exactly one pair does. */
function onePairMaking(amount: number, open: OpenInvoice[]): [OpenInvoice, OpenInvoice] | null {
  let found: [OpenInvoice, OpenInvoice] | null = null;
  const few = open.slice(0, 40);
  for (let i = 0; i < few.length; i++) {
    for (let j = i + 1; j < few.length; j++) {
      const a = few[i] as OpenInvoice;
      const b = few[j] as OpenInvoice;
      if (a.remaining + b.remaining !== amount) continue;
      if (found) return null;
      found = [a, b];
    }
  }
  return found;
}

// References as invoices carry them: letters then digits, with or without separators.
const REFERENCE = /[A-Z]{1,4}[ -/]?\d{2,4}(?:[ -/]?\d{1,6})?/g;

export class Matcher {
  private readonly byNumber = new Map<string, OpenInvoice>();
  private readonly byAmount = new Map<string, OpenInvoice[]>();
  private readonly byParty = new Map<number, OpenInvoice[]>();
  private readonly parties: PartyIndex;
  private readonly movementsByAmount = new Map<number, TypedMovement[]>();
  private readonly historyByKey = new Map<string, BookedBefore[]>();

  constructor(private readonly context: MatchContext) {
    for (const inv of context.invoices) {
      this.byNumber.set(compact(inv.number), inv);
      if (inv.supplier_reference && compact(inv.supplier_reference).length >= 4) {
        this.byNumber.set(compact(inv.supplier_reference), inv);
      }
      const key = `${inv.type}:${inv.remaining}`;
      this.byAmount.set(key, [...(this.byAmount.get(key) ?? []), inv]);
      this.byParty.set(inv.third_party_id, [...(this.byParty.get(inv.third_party_id) ?? []), inv]);
    }
    for (const list of this.byParty.values())
      list.sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id);
    this.parties = partyIndex(context.invoices);
    for (const m of context.movements) {
      this.movementsByAmount.set(m.amount, [...(this.movementsByAmount.get(m.amount) ?? []), m]);
    }
    for (const h of context.history)
      this.historyByKey.set(h.key, [...(this.historyByKey.get(h.key) ?? []), h]);
  }

  candidates(line: LineToMatch): BankCandidate[] {
    const found = new Map<string, BankCandidate>();
    const add = (c: BankCandidate) => {
      const key = `${c.kind}:${c.id ?? c.account_code}:${c.split?.map((s) => s.invoice_id).join(',') ?? ''}`;
      const before = found.get(key);
      if (!before || before.confidence < c.confidence) found.set(key, c);
    };
    this.invoiceCandidates(line, add);
    this.movementCandidates(line, add);
    this.accountCandidates(line, add);
    return [...found.values()]
      .sort((a, b) => b.confidence - a.confidence || (a.id ?? 0) - (b.id ?? 0))
      .slice(0, MAX_CANDIDATES);
  }

  private invoiceCandidates(line: LineToMatch, add: (c: BankCandidate) => void) {
    const type = line.amount > 0 ? 'vente' : 'achat';
    const amount = Math.abs(line.amount);
    const label = foldLabel(line.label);
    const one = (inv: OpenInvoice, confidence: number, reason: string) =>
      add({
        kind: 'facture',
        id: inv.id,
        label: `${inv.number} — ${inv.party_name}`,
        amount: toDirhams(Math.min(amount, inv.remaining)),
        reason,
        confidence,
      });
    const several = (invs: OpenInvoice[], confidence: number, reason: string) => {
      const split: SplitShare[] = invs.map((i) => ({ invoice_id: i.id, amount: toDirhams(i.remaining) }));
      add({
        kind: 'factures',
        id: null,
        label: invs.map((i) => i.number).join(' + '),
        amount: toDirhams(amount),
        reason,
        confidence,
        split,
      });
    };

    // Invoice numbers written in the label.
    const named: OpenInvoice[] = [];
    for (const m of label.matchAll(REFERENCE)) {
      const inv = this.byNumber.get(m[0].replace(/[ -/]/g, ''));
      if (inv && inv.type === type && !named.includes(inv)) named.push(inv);
    }
    if (named.length === 1) {
      const inv = named[0] as OpenInvoice;
      if (inv.remaining === amount)
        one(inv, 0.99, `Numéro ${inv.number} dans le libellé, montant égal au reste à payer`);
      else if (amount < inv.remaining)
        one(inv, 0.9, `Numéro ${inv.number} dans le libellé, règlement partiel`);
      else one(inv, 0.5, `Numéro ${inv.number} dans le libellé, montant supérieur au reste à payer`);
    } else if (named.length > 1) {
      const total = named.reduce((s, i) => s + i.remaining, 0);
      if (total === amount)
        several(named, 0.98, 'Numéros des factures dans le libellé, montant égal à leur total');
      else for (const inv of named) one(inv, 0.5, `Numéro ${inv.number} dans le libellé`);
    }

    // The party, by its name in the label or, less surely, by the label it paid with before: a
    // label that always came from one party says who pays, a generic one ("REMISE CHEQUE") does not.
    const parties = new Map<number, number>([...partiesNamed(line.label, this.parties)].map((p) => [p, 1]));
    const paidBefore = (this.historyByKey.get(labelKey(line.label)) ?? []).filter(
      (h) => h.third_party_id !== null,
    );
    const payers = new Set(paidBefore.map((h) => h.third_party_id as number));
    if (payers.size === 1) {
      const payer = [...payers][0] as number;
      if (!parties.has(payer) && this.byParty.has(payer))
        parties.set(payer, paidBefore.length >= 2 ? 0.97 : 0.88);
    }
    for (const [party, sureness] of parties) {
      const open = (this.byParty.get(party) ?? []).filter((i) => i.type === type);
      if (open.length === 0) continue;
      const how = sureness === 1 ? 'Tiers reconnu' : 'Libellé déjà payé par ce tiers';
      const exact = open.filter((i) => i.remaining === amount);
      if (exact.length === 1)
        one(exact[0] as OpenInvoice, 0.95 * sureness, `${how}, montant égal au reste à payer`);
      // Two invoices of the same amount: the oldest is the likelier, but the user decides.
      if (exact.length > 1) {
        for (const [i, inv] of exact.entries()) {
          one(inv, (0.7 - i * 0.05) * sureness, `${how}, même montant que plusieurs factures`);
        }
      }
      if (exact.length > 0) continue;
      let total = 0;
      const covered: OpenInvoice[] = [];
      for (const inv of open) {
        if (total >= amount) break;
        total += inv.remaining;
        covered.push(inv);
      }
      if (covered.length > 1 && total === amount) {
        several(covered, 0.93 * sureness, `${how}, montant égal à ses plus anciennes factures`);
        continue;
      }
      const pair = onePairMaking(amount, open);
      if (pair) {
        several(pair, 0.85 * sureness, `${how}, montant égal à deux de ses factures`);
        continue;
      }
      // A part payment: of the oldest invoice it fits, the others after it.
      const fits = open.filter((i) => amount < i.remaining);
      for (const [i, inv] of fits.slice(0, 3).entries()) {
        one(inv, (0.7 - i * 0.1) * sureness, `${how}, règlement partiel`);
      }
    }

    // The amount alone: likely when one invoice only is left with it.
    const same = this.byAmount.get(`${type}:${amount}`) ?? [];
    for (const inv of same.slice(0, MAX_CANDIDATES)) {
      if (same.length === 1) one(inv, 0.75, 'Seule facture de ce montant');
      else one(inv, 0.5 / same.length, 'Même montant');
    }
  }

  private movementCandidates(line: LineToMatch, add: (c: BankCandidate) => void) {
    const near = (this.movementsByAmount.get(line.amount) ?? []).filter(
      (m) => Math.abs(daysBetween(m.date, line.date)) <= ENTRY_DAYS,
    );
    for (const m of near) {
      const days = Math.abs(daysBetween(m.date, line.date));
      add({
        kind: 'ecriture',
        id: m.entry_id,
        label: m.label,
        amount: toDirhams(m.amount),
        reason:
          days === 0
            ? 'Écriture déjà saisie, même montant, même jour'
            : `Écriture déjà saisie, même montant, à ${days} jour(s)`,
        confidence: (near.length === 1 ? 0.96 : 0.7) - days * 0.01,
      });
    }
  }

  private accountCandidates(line: LineToMatch, add: (c: BankCandidate) => void) {
    const amount = toDirhams(line.amount);
    const history = (this.historyByKey.get(labelKey(line.label)) ?? []).filter(
      (h) => h.third_party_id === null,
    );
    const byAccount = new Map<string, BookedBefore[]>();
    for (const h of history) byAccount.set(h.account_code, [...(byAccount.get(h.account_code) ?? []), h]);
    for (const [code, seen] of byAccount) {
      const consistent = seen.length === history.length;
      add({
        kind: 'compte',
        id: null,
        account_code: code,
        label: (seen[0] as BookedBefore).label,
        amount,
        reason: `Libellé déjà comptabilisé ${seen.length} fois sur le compte ${code}`,
        confidence: consistent && seen.length >= 2 ? 0.92 : consistent ? 0.8 : 0.6,
      });
    }
    const label = foldLabel(line.label);
    if (TRANSFER.test(label)) {
      for (const own of this.context.ownAccounts) {
        add({
          kind: 'compte',
          id: null,
          account_code: own.account_code,
          label: `Virement interne ${own.name}`,
          amount,
          reason: 'Virement entre vos comptes',
          confidence: this.context.ownAccounts.length === 1 ? 0.85 : 0.6,
        });
      }
    }
    const keyword = KEYWORDS.find((k) => k.pattern.test(label));
    if (keyword) {
      add({
        kind: 'compte',
        id: null,
        account_code: keyword.account_code,
        label: keyword.label,
        amount,
        reason: 'Libellé habituel de cette nature',
        confidence: 0.65,
      });
    }
  }
}

/** Proposed "à confirmer": one candidate at the threshold, none other. */
export function isProposed(candidates: BankCandidate[]): boolean {
  return (candidates[0]?.confidence ?? 0) >= PROPOSE_AT && (candidates[1]?.confidence ?? 0) < PROPOSE_AT;
}
