import { describe, expect, it } from 'vitest';
import { type CheckContext, checkFields, hasErrors, iceKeyIsValid } from './checks';
import type { Fields } from './fields';
import { fieldsFromWire, numberKey, supplierKey } from './fields';

// 001525489000034 is a multiple of 97; 001525489000035 is not.
const good: Fields = {
  date: '2026-02-10',
  numero_facture: 'F-2026/114',
  fournisseur: 'Atlas Emballages SARL',
  ice: '001525489000034',
  identifiant_fiscal: '40123456',
  total_ht: 100_000,
  tva: 20_000,
  total_ttc: 120_000,
  tva_rate: 20,
  tva_breakdown: null,
};
const ctx: CheckContext = { today: '2026-03-02', ownIce: '002233445000042', duplicates: [] };

describe('document checks', () => {
  it('passes a consistent invoice without any alert', () => {
    expect(checkFields(good, ctx)).toEqual({});
  });

  it.each<[string, Partial<Fields>, string, 'erreur' | 'avertissement', string]>([
    [
      'totals that do not add up',
      { total_ttc: 125_000 },
      'total_ttc',
      'erreur',
      'Les totaux ne concordent pas : HT 1\u00a0000,00\u00a0MAD + TVA 200,00\u00a0MAD = 1\u00a0200,00\u00a0MAD, mais le TTC indiqué est 1\u00a0250,00\u00a0MAD.',
    ],
    [
      'VAT that is not the rate applied to HT',
      { tva: 18_000, total_ttc: 118_000 },
      'tva',
      'erreur',
      'La TVA ne correspond pas au taux : 20 % de 1\u00a0000,00\u00a0MAD font 200,00\u00a0MAD, et non 180,00\u00a0MAD.',
    ],
    [
      'a rate that does not exist in Morocco',
      { tva_rate: 5.5 },
      'tva_rate',
      'erreur',
      'Taux de TVA 5,5 % non applicable au Maroc : 0, 7, 10, 14 ou 20 %.',
    ],
    [
      'an ICE too short',
      { ice: '00152548900003' },
      'ice',
      'erreur',
      "L'ICE doit comporter exactement 15 chiffres (14 saisis).",
    ],
    [
      'an ICE with letters',
      { ice: '0015254890000AB' },
      'ice',
      'erreur',
      "L'ICE ne comporte que des chiffres : 15 chiffres attendus (« 0015254890000AB » lu).",
    ],
    [
      'an ICE whose control key fails',
      { ice: '001525489000035' },
      'ice',
      'avertissement',
      "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.",
    ],
    [
      "the buyer's own ICE as the supplier's",
      { ice: '002233445000042' },
      'ice',
      'erreur',
      "Cet ICE est celui de votre société (l'acheteur) : indiquez celui du fournisseur.",
    ],
    [
      'an IF of 6 digits',
      { identifiant_fiscal: '401234' },
      'identifiant_fiscal',
      'erreur',
      "L'identifiant fiscal doit comporter de 7 à 9 chiffres (6 saisis).",
    ],
    [
      'an impossible date',
      { date: '2026-02-30' },
      'date',
      'erreur',
      "Date impossible : le 2026-02-30 n'existe pas.",
    ],
    [
      'a date in another format',
      { date: '10/02/2026' },
      'date',
      'erreur',
      'Date illisible « 10/02/2026 » : écrivez-la AAAA-MM-JJ, par exemple 2026-03-05.',
    ],
    [
      'a date in the future',
      { date: '2026-03-03' },
      'date',
      'avertissement',
      'Date dans le futur (2026-03-03) : vérifiez-la.',
    ],
    [
      'a date more than a year old',
      { date: '2025-03-01' },
      'date',
      'avertissement',
      "Facture datée de plus d'un an (2025-03-01) : vérifiez la date.",
    ],
    [
      'an empty supplier',
      { fournisseur: null },
      'fournisseur',
      'erreur',
      'Nom du fournisseur manquant : saisissez-le.',
    ],
    [
      'an empty invoice number',
      { numero_facture: null },
      'numero_facture',
      'avertissement',
      'N° de facture absent : sans lui, un doublon ne peut pas être détecté.',
    ],
    ['an empty total', { total_ht: null }, 'total_ht', 'erreur', 'Total HT manquant : saisissez-le.'],
    [
      'a negative VAT',
      { tva: -20_000, total_ttc: 80_000 },
      'tva',
      'erreur',
      'La TVA ne peut pas être négative.',
    ],
  ])('flags %s', (_name, change, key, level, message) => {
    const alerts = checkFields({ ...good, ...change }, ctx);
    expect(alerts[key]).toEqual({ level, message });
    expect(hasErrors(alerts)).toBe(level === 'erreur');
  });

  it('keeps the date of exactly one year ago and today without alert', () => {
    expect(checkFields({ ...good, date: '2025-03-02' }, ctx).date).toBeUndefined();
    expect(checkFields({ ...good, date: '2026-03-02' }, ctx).date).toBeUndefined();
  });

  it('lets a VAT rounded line by line pass, but not a VAT a few dirhams off', () => {
    // 20 % of 1 234,56 is 246,912: 246,93 is what three rounded lines can give.
    const rounded = { ...good, total_ht: 123_456, tva: 24_693, total_ttc: 148_149 };
    expect(checkFields(rounded, ctx)).toEqual({});
    const off = { ...rounded, tva: 24_993, total_ttc: 148_449 };
    expect(checkFields(off, ctx).tva?.level).toBe('erreur');
  });

  it('lets a 0 % invoice through with no VAT, and flags VAT charged at 0 %', () => {
    expect(checkFields({ ...good, tva_rate: 0, tva: 0, total_ttc: 100_000 }, ctx)).toEqual({});
    expect(checkFields({ ...good, tva_rate: 0 }, ctx).tva?.level).toBe('erreur');
  });

  it('keeps the worst alert of a field: an error is never hidden behind a warning', () => {
    const alerts = checkFields(
      { ...good },
      {
        ...ctx,
        duplicates: [
          { kind: 'document', id: 4, originalName: 'photo.jpg', validated: false },
          { kind: 'invoice', number: 'FF-2026-0003', date: '2026-02-11' },
        ],
      },
    );
    expect(alerts.numero_facture).toEqual({
      level: 'erreur',
      message:
        'Doublon : la facture n° F-2026/114 de ce fournisseur est déjà comptabilisée (FF-2026-0003 du 2026-02-11).',
    });
  });

  it.each([
    [{ kind: 'document' as const, id: 7, originalName: 'scan.pdf', validated: true }, 'erreur'],
    [{ kind: 'document' as const, id: 7, originalName: 'scan.pdf', validated: false }, 'avertissement'],
  ])('names the earlier document of a duplicate (%o)', (hit, level) => {
    const alert = checkFields(good, { ...ctx, duplicates: [hit] }).numero_facture;
    expect(alert?.level).toBe(level);
    expect(alert?.message).toContain('document n° 7');
    expect(alert?.message).toContain('« scan.pdf »');
  });
});

describe('ICE control key', () => {
  it.each([
    ['001525489000034', true],
    ['002233445000042', true],
    ['001525489000035', false],
    ['00152548900003', false],
    ['00152548900003A', false],
  ])('%s is %s', (ice, ok) => {
    expect(iceKeyIsValid(ice)).toBe(ok);
  });
});

describe('an invoice at several rates', () => {
  // 1 000,00 at 20 % and 500,00 at 10 %.
  const twoRates: Fields = {
    ...good,
    total_ht: 150_000,
    tva: 25_000,
    total_ttc: 175_000,
    tva_rate: null,
    tva_breakdown: [
      { rate: 10, base: 50_000, tva: 5_000 },
      { rate: 20, base: 100_000, tva: 20_000 },
    ],
  };

  it('says "plusieurs taux" instead of asking for the missing rate, and blocks nothing', () => {
    const alerts = checkFields(twoRates, ctx);
    expect(alerts).toEqual({
      tva_rate: {
        level: 'info',
        message: 'Facture à plusieurs taux de TVA (10 % et 20 %) : comptabilisée avec une ligne par taux.',
      },
    });
    expect(hasErrors(alerts)).toBe(false);
  });

  it.each<[string, Fields['tva_breakdown'], string, string]>([
    [
      'a breakdown that misses the totals',
      [
        { rate: 10, base: 40_000, tva: 4_000 },
        { rate: 20, base: 100_000, tva: 20_000 },
      ],
      'tva_breakdown',
      'ne correspond pas aux totaux',
    ],
    [
      'a VAT that is not its rate',
      [
        { rate: 10, base: 50_000, tva: 10_000 },
        { rate: 20, base: 100_000, tva: 15_000 },
      ],
      'tva_breakdown.0',
      'font 50,00',
    ],
    [
      'a rate given twice',
      [
        { rate: 20, base: 50_000, tva: 10_000 },
        { rate: 20, base: 100_000, tva: 15_000 },
      ],
      'tva_breakdown.1',
      'figure deux fois',
    ],
    [
      'a single line, which is no breakdown',
      [{ rate: 20, base: 150_000, tva: 25_000 }],
      'tva_rate',
      'Taux de TVA manquant',
    ],
  ])('refuses %s', (_name, breakdown, key, message) => {
    const alerts = checkFields({ ...twoRates, tva_breakdown: breakdown }, ctx);
    expect(alerts[key]?.level).toBe('erreur');
    expect(alerts[key]?.message.replace(/\s/g, ' ')).toContain(message);
  });
});

describe('fields from the wire', () => {
  it('reads dirhams into centimes exactly and trims texts and identifiers', () => {
    const fields = fieldsFromWire({
      date: ' 2026-02-10 ',
      numero_facture: '',
      fournisseur: ' Atlas ',
      ice: '001 525 489 000 034',
      identifiant_fiscal: '40.12.34.56',
      total_ht: 1234.56,
      tva: 0.1,
      total_ttc: null,
      tva_rate: 20,
    });
    expect(fields).toEqual({
      date: '2026-02-10',
      numero_facture: null,
      fournisseur: 'Atlas',
      ice: '001525489000034',
      identifiant_fiscal: '40123456',
      total_ht: 123_456,
      tva: 10,
      total_ttc: null,
      tva_rate: 20,
      tva_breakdown: null,
    });
  });

  it('refuses an amount with more than two decimals instead of rounding it', () => {
    expect(() => fieldsFromWire({ total_ht: 10.005 })).toThrow('Total HT : deux décimales au plus.');
  });

  it('compares invoice numbers and suppliers the way they are printed, not typed', () => {
    expect(numberKey('f 2026/114')).toBe(numberKey('F-2026-114'));
    expect(supplierKey({ ice: '001525489000034', fournisseur: 'X' })).toBe('ice:001525489000034');
    expect(supplierKey({ ice: null, fournisseur: 'Café  Médina' })).toBe(
      supplierKey({ ice: '12', fournisseur: 'cafe medina' }),
    );
  });
});
