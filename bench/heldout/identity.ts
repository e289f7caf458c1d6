/*
 * Makes up a seller from a random generator, with registration, phone and bank numbers in their
 * printed form. makeSeller picks a city and a bank first, because the phone and fax prefix and the
 * start of the RIB follow from them. The ICE gets a computed key from makeIce, and iceKeyOk tests
 * the same rule. Values depend on the order of the draws, so adding or moving one changes the
 * sellers that a given seed produces.
 */
import type { Rng } from './random';

// Moroccan company identifiers as they are printed on real papers.

/** An ICE: 9 digits for the company, 4 for the establishment, then the 2-digit key that makes the
 * whole number a multiple of 97. */
export function makeIce(r: Rng): string {
  const company = `00${r.int(1, 3)}${r.digits(6)}`;
  const body = `${company}${r.chance(0.8) ? '0000' : `000${r.int(1, 9)}`}`;
  // Multiplying by 100 leaves room for the key. For the body 0010000000000 the remainder is 50, so
  // the key is 97 - 50 = 47 and the ICE 001000000000047. The outer modulo turns 97 into 0 when the
  // remainder is already 0.
  const key = (97n - ((BigInt(body) * 100n) % 97n)) % 97n;
  return `${body}${String(key).padStart(2, '0')}`;
}

export function iceKeyOk(ice: string): boolean {
  // The format is tested first, since BigInt throws on text that is not a number.
  return /^\d{15}$/.test(ice) && BigInt(ice) % 97n === 0n;
}

export interface Seller {
  name: string;
  /** How the company itself writes its legal form beside its name, when it is not in the name. */
  activity: string;
  address: string;
  city: string;
  phone: string;
  fax: string | null;
  email: string;
  ice: string;
  if: string;
  rc: string;
  patente: string;
  cnss: string;
  capital: string;
  rib: string;
  iban: string;
  bank: string;
}

const CITIES = [
  { city: 'Casablanca', tribunal: 'Casablanca', phone: '0522' },
  { city: 'Rabat', tribunal: 'Rabat', phone: '0537' },
  { city: 'Tanger', tribunal: 'Tanger', phone: '0539' },
  { city: 'Fès', tribunal: 'Fès', phone: '0535' },
  { city: 'Marrakech', tribunal: 'Marrakech', phone: '0524' },
  { city: 'Agadir', tribunal: 'Agadir', phone: '0528' },
  { city: 'Kénitra', tribunal: 'Kénitra', phone: '0537' },
  { city: 'Oujda', tribunal: 'Oujda', phone: '0536' },
] as const;

const STREETS = [
  'Rue Ibn Batouta',
  'Bd Mohammed V',
  'Avenue Hassan II',
  'Rue Moulay Ismaïl',
  'Zone industrielle Sidi Ghanem',
  'Quartier industriel Ain Sebaa',
  'Rue Al Moutanabbi',
  'Lotissement Al Wifaq',
  'Avenue des FAR',
  'Route de Rabat, km 7',
] as const;

const BANKS = [
  { name: 'Banque Populaire', code: '190' },
  { name: 'Attijariwafa bank', code: '007' },
  { name: 'BMCE Bank of Africa', code: '011' },
  { name: 'CIH Bank', code: '230' },
  { name: 'Crédit Agricole du Maroc', code: '225' },
  { name: 'Société Générale Maroc', code: '022' },
] as const;

const CAPITALS = ['10 000,00', '100 000,00', '300 000,00', '1 000 000,00', '50 000,00', '2 500 000,00'];

/**
 * The groups must add up to the length of the digits, as whatever lies beyond the last group is
 * dropped.
 */
function spaced(digits: string, groups: number[]): string {
  const out: string[] = [];
  let at = 0;
  for (const g of groups) {
    out.push(digits.slice(at, at + g));
    at += g;
  }
  return out.join(' ');
}

export function makeSeller(r: Rng, name: string, activity: string): Seller {
  const place = r.pick(CITIES);
  const bank = r.pick(BANKS);
  const ribDigits = `${bank.code}${r.digits(3)}${r.digits(16)}${r.digits(2)}`;
  // MA, two digits and the 24 RIB digits make 28 characters, hence seven groups of four below.
  // Both fields are built from the same digits, so they agree.
  const iban = `MA${r.int(10, 99)}${ribDigits}`;
  const local = () => `${place.phone}${r.digits(6)}`;
  const phone = local();
  // 0522123456 becomes 0522-12-34-56 or +212 522 12 34 56, where the country code replaces the
  // leading 0.
  const phoneFmt = r.chance(0.5)
    ? `${phone.slice(0, 4)}-${phone.slice(4, 6)}-${phone.slice(6, 8)}-${phone.slice(8)}`
    : `+212 ${phone.slice(1, 4)} ${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8)}`;
  // Accents are split off and removed before the legal forms are matched, so that société is
  // caught as societe. Ste Électro Atlas SARL gives electroatlas.
  const slug = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\b(sarl|sa|au|ste|societe|et|fils)\b/g, '')
    .replace(/[^a-z]+/g, '')
    .slice(0, 14);
  return {
    name,
    activity,
    address: `${r.int(3, 214)}, ${r.pick(STREETS)}`,
    city: place.city,
    phone: phoneFmt,
    fax: r.chance(0.4) ? `${place.phone}-${r.digits(2)}-${r.digits(2)}-${r.digits(2)}` : null,
    email: `${r.pick(['contact', 'commercial', 'compta', 'info'])}@${slug}.ma`,
    ice: makeIce(r),
    if: r.chance(0.85) ? r.digits(8) : `${r.int(1, 9)}${r.digits(6)}`,
    rc: `${r.int(1000, 499999)}`,
    patente: r.digits(8),
    cnss: r.digits(7),
    capital: r.pick(CAPITALS),
    rib: spaced(ribDigits, [3, 3, 16, 2]),
    iban: spaced(iban, [4, 4, 4, 4, 4, 4, 4]),
    bank: bank.name,
  };
}

/** The buyer, as the reader is told it. */
export const BUYER = {
  name: 'Orvane Démo SARL',
  ice: '001525736000011',
  identifiant_fiscal: '15242687',
  address: '45, Bd Zerktouni',
  city: 'Casablanca',
} as const;
