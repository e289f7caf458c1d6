/*
 * Runs extractFields over invoices and receipts written as rows of text and laid out as positioned
 * cells, then checks both the values and how sure the reader claims to be. A confidence of 90 is
 * the dividing line throughout: amounts that prove each other must reach it, and guesses or
 * contradictions must stay under it. The cases move from a plain invoice to misleading neighbours,
 * incomplete totals, several VAT rates, Arabic labels, known suppliers and unusual layouts. Most
 * share one context, in which the buyer is our own company and no supplier is known.
 */
import { describe, expect, it } from 'vitest';
import { extractFields } from './extract';
import type { CaptureFields, Line, ReadingContext } from './types';

// Pages written as rows of cells: "a | b" puts b well to the right of a; "@x:" places a cell at x.
function lines(rows: string[], conf = 100): Line[] {
  // Rows are 22 apart and 14 high, so consecutive lines never overlap. Each cell gets the same OCR
  // confidence, which a test can still change on the returned lines.
  return rows.map((row, i) => {
    let x = 60;
    const cells = row
      .split(' | ')
      .filter((t) => t !== '')
      .map((part) => {
        const m = /^@(\d+):(.*)$/.exec(part);
        const text = m ? m[2] : part;
        const x0 = m ? Number(m[1]) : x;
        x = x0 + text.length * 7 + 60;
        return { text, x0, x1: x0 + text.length * 7, conf };
      });
    return { page: 1, y0: 40 + i * 22, y1: 54 + i * 22, cells };
  });
}

/**
 * These are the buyer's identifiers, which must not come out as the supplier's. The empty supplier
 * list means that names are read from the page unless a test passes another context.
 */
const ctx: ReadingContext = {
  ownCompany: { name: 'Orvane Démo SARL', ice: '001525736000011', identifiant_fiscal: '15242687' },
  knownSuppliers: [],
};

const SUPPLIER_ICE = '000000000000097';

function read(rows: string[], context = ctx, conf = 100) {
  return extractFields(lines(rows, conf), context);
}

describe('the nine fields of a plain invoice', () => {
  // The figures agree at every level: the items, 450 and 1 200, make the 1 650 before tax, 20 % of
  // that is 330, and the two add up to 1 980. The high confidence expected below rests on that
  // agreement.
  const invoice = [
    'ATLAS FOURNITURES SARL',
    '12, Bd Zerktouni, Casablanca',
    'FACTURE N° FA-2026-0147 | @700:Date : 14/11/2026',
    'Papier A4 | 10 | 45,00 | 450,00',
    'Toner | 2 | 600,00 | 1 200,00',
    '@500:Total HT | 1 650,00',
    '@500:TVA 20 % | 330,00',
    '@500:Total TTC | 1 980,00 DH',
    `ICE : ${SUPPLIER_ICE} - IF : 40123456 - RC : 345678`,
  ];

  it('reads every field, with high confidence where the evidence agrees', () => {
    const { fields, confidence } = read(invoice);
    expect(fields).toEqual<CaptureFields>({
      date: '2026-11-14',
      numero_facture: 'FA-2026-0147',
      fournisseur: 'ATLAS FOURNITURES SARL',
      ice: SUPPLIER_ICE,
      identifiant_fiscal: '40123456',
      total_ht: 1650,
      tva: 330,
      total_ttc: 1980,
      tva_rate: 20,
      tva_breakdown: null,
    });
    // The invoice number, the supplier's name and the IF are left out of this list: their values
    // are checked above, but no minimum confidence is required of them here.
    for (const key of ['date', 'ice', 'total_ht', 'tva', 'total_ttc', 'tva_rate'] as const) {
      expect(confidence[key]).toBeGreaterThanOrEqual(90);
    }
  });

  // At an OCR confidence of 97 the total still reaches 90 because the three amounts confirm each
  // other, while the number and the date have no such proof and stay below. At 60 even matching
  // amounts no longer suffice.
  it('lowers what OCR read with doubt, and never shows OCR text without a cross-check as certain', () => {
    const { fields, confidence } = read(invoice, ctx, 97);
    expect(fields.numero_facture).toBe('FA-2026-0147');
    expect(confidence.numero_facture).toBeLessThan(90);
    expect(confidence.date).toBeLessThan(90);
    expect(confidence.total_ttc).toBeGreaterThanOrEqual(90);
    const doubtful = read(invoice, ctx, 60);
    expect(doubtful.confidence.total_ttc).toBeLessThan(90);
  });

  // An unread field is null and has no confidence entry, so callers can tell "not found" from
  // "found with doubt".
  it('finds nothing on a page without text', () => {
    expect(extractFields([], ctx)).toEqual({
      fields: expect.objectContaining({ date: null, total_ttc: null }),
      confidence: {},
    });
  });
});

describe('the buyer is never taken for the supplier', () => {
  // Our block stands on the left and the seller's heading on the right of the same rows, so
  // reading order alone would pick the wrong company. The seller's own ICE and IF appear only in
  // the last line.
  it('skips our own name, ICE and IF printed in the client block, even placed first', () => {
    const { fields } = read([
      'Facturé à : | @600:SAHARA NÉGOCE SA',
      'Orvane Démo SARL | @600:Facture n° 2026-145',
      'ICE : 001525736000011 | @600:Le 03/02/2026',
      'IF : 15242687',
      '@500:Total HT | 1 000,00',
      '@500:TVA 20% | 200,00',
      '@500:Total TTC | 1 200,00',
      `Sahara Négoce SA - ICE ${SUPPLIER_ICE} - IF 7654321`,
    ]);
    expect(fields.ice).toBe(SUPPLIER_ICE);
    expect(fields.identifiant_fiscal).toBe('7654321');
    expect(fields.fournisseur).toBe('SAHARA NÉGOCE SA');
  });

  // A missing supplier ICE has to stay null: returning the buyer's would file the invoice under
  // our own company. The name is still read from the heading.
  it('does not answer the buyer ICE when it is the only one printed', () => {
    const { fields } = read([
      'ANFA SERVICES',
      'Client : Orvane Démo SARL',
      'ICE client : 001525736000011',
      'Total TTC | 120,00',
    ]);
    expect(fields.ice).toBeNull();
    expect(fields.fournisseur).toBe('ANFA SERVICES');
  });
});

describe('values that are not the ones asked for', () => {
  // Both misleading dates and both misleading numbers come before the right ones, so taking the
  // first date or the first "N°" on the page would fail here.
  it('passes over delivery and due dates printed before the invoice date, and order numbers', () => {
    const { fields } = read([
      'RIF MATÉRIAUX SARL',
      'Date de livraison : 02/03/2026',
      "Date d'échéance : 04/05/2026",
      'Bon de commande N° BC-8812',
      'BL N° 55120',
      'Facture N° F2026/0031',
      'Date de facture : 05/03/2026',
      '@500:Total HT | 100,00',
      '@500:TVA 20 % | 20,00',
      '@500:Total TTC | 120,00',
    ]);
    expect(fields.date).toBe('2026-03-05');
    expect(fields.numero_facture).toBe('F2026/0031');
  });

  // The word "facture" stands just before the 17 here, so a reader that takes whatever follows it
  // as the invoice number would answer the day.
  it('does not take the day of "Date facture : 17 mai 2026" for the invoice number', () => {
    const { fields } = read([
      'ATLAS INFORMATIQUE SARL',
      'Numéro : FA-2026-0668 | @600:Date facture : 17 mai 2026',
      '@500:Total HT | 100,00',
    ]);
    expect([fields.numero_facture, fields.date]).toEqual(['FA-2026-0668', '2026-05-17']);
  });

  // The discount gives 2 000 - 100 = 1 900, and 1 900 + 380 = 2 280. The net to pay is 2 280 - 684
  // = 1 596, what remains after the deposit, so it must not replace the total although it comes
  // last.
  it('keeps the TTC when a deposit, a discount and stamp duty surround it', () => {
    const { fields } = read([
      'OASIS ÉQUIPEMENTS',
      '@500:Total brut HT | 2 000,00',
      '@500:Remise 5 % | 100,00',
      '@500:Total HT | 1 900,00',
      '@500:TVA 20% | 380,00',
      '@500:Total TTC | 2 280,00',
      '@500:Droit de timbre | 5,70',
      '@500:Acompte versé | 684,00',
      '@500:Net à payer | 1 596,00',
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([1900, 380, 2280, 20]);
  });
});

describe('totals chosen together', () => {
  // Each row gives two facts and expects four values, in the order HT, VAT, TTC, rate. For the
  // receipt, 117 - 7,65 = 109,35, and 7,65 / 109,35 is about 6,996 %, which has to settle on the
  // rate of 7. For TTC and rate, 1 140 / 1,14 = 1 000. In the last row a VAT and a rate of 0 are
  // real answers and must not turn into null.
  it.each([
    ['HT and rate only', ['@500:Total HT | 1 000,00', '@500:Taux TVA | 10 %'], [1000, 100, 1100, 10]],
    ['TTC and VAT only (a receipt)', ['TOTAL | 117,00', 'dont TVA 7% | 7,65'], [109.35, 7.65, 117, 7]],
    ['TTC and rate only', ['@500:Total TTC | 1 140,00', 'TVA 14 %'], [1000, 140, 1140, 14]],
    ['HT and TTC only', ['@500:Total HT | 500,00', '@500:Total TTC | 600,00'], [500, 100, 600, 20]],
    [
      'a 0 % invoice',
      ['@500:Total HT | 800,00', '@500:TVA 0 % | 0,00', '@500:Total TTC | 800,00'],
      [800, 0, 800, 0],
    ],
  ])('derives what is missing from %s', (_label, rows, expected) => {
    const { fields } = read(['ZITOUNE SERVICES', ...rows]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual(expected);
  });

  it('prefers the amounts that add up over a nearer one that does not', () => {
    // The first "Total HT" is a page subtotal that the sum disproves.
    const { fields, confidence } = read([
      'MENARA CONSEIL',
      '@500:Total HT | 700,00',
      '@500:Total HT | 1 250,00',
      '@500:TVA 20% | 250,00',
      '@500:Total TTC | 1 500,00',
    ]);
    // 1 250 + 250 = 1 500 and 250 is 20 % of 1 250, whereas 700 + 250 gives only 950. The proof by
    // addition also lifts the confidence, even with two candidates under the same label.
    expect(fields.total_ht).toBe(1250);
    expect(confidence.total_ht).toBeGreaterThanOrEqual(90);
  });

  // 900 + 180 = 1 080, and 180 is exactly 20 % of 900, which is enough to tell the three amounts
  // apart. With no label to support the deduction, the confidence has to stay below 90.
  it('finds the totals without labels when three amounts add up at a legal rate', () => {
    const { fields, confidence } = read([
      'ARGAN IMPRIMERIE',
      'Cartes de visite | 2 | 450,00 DH',
      '@500:900,00 DH | 180,00 DH | 1 080,00 DH',
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc]).toEqual([900, 180, 1080]);
    expect(confidence.total_ttc).toBeLessThan(90);
  });

  // The two VAT amounts make 250, and 1 500 + 250 = 1 750 confirms the totals. Dividing 250 by 1
  // 500 gives about 16,7 %, which is neither printed rate, so the single rate has to be null.
  it('confirms the totals of an invoice at two rates without inventing a single rate', () => {
    const { fields, confidence } = read([
      'RIF SERVICES',
      '@500:Total HT | 1 500,00',
      '@500:TVA 20 % | 200,00',
      '@500:TVA 10 % | 50,00',
      '@500:Total TVA | 250,00',
      '@500:Total TTC | 1 750,00',
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([1500, 250, 1750, null]);
    expect(confidence.total_ttc).toBeGreaterThanOrEqual(90);
  });

  // 1 000 + 150 is 1 150, not 1 300. The printed total is still returned, since it is the best
  // answer available, but its confidence must show the contradiction and no rate may be worked out
  // from it.
  it('does not claim certainty for totals that do not add up', () => {
    const { fields, confidence } = read([
      'ATLAS',
      '@500:Total HT | 1 000,00',
      '@500:TVA | 150,00',
      '@500:Total TTC | 1 300,00',
    ]);
    expect(fields.total_ttc).toBe(1300);
    expect(confidence.total_ttc).toBeLessThan(90);
    expect(fields.tva_rate).toBeNull();
  });
});

describe('several VAT rates', () => {
  const head = ['DROGUERIE DU PORT SARL', 'FACTURE N° F-2026/88 | @700:Date : 03/12/2026'];
  // Each case lists the expected breakdown with the lowest rate first, whatever the order on the
  // page. The flag "printed" tells whether the bases stand on the page or have to be calculated,
  // and it decides which side of 90 the confidence must fall on.
  it.each([
    {
      name: 'a recap table under a "Taux | Base HT | TVA" header',
      rows: [
        '@300:Taux | @450:Base HT | @600:TVA | @750:TTC',
        '@300:20 % | @450:1 000,00 | @600:200,00 | @750:1 200,00',
        '@300:7 % | @450:300,00 | @600:21,00 | @750:321,00',
        '@500:Total HT | 1 300,00',
        '@500:Total TVA | 221,00',
        '@500:Total TTC | 1 521,00 DH',
      ],
      want: [
        { rate: 7, base: 300, tva: 21 },
        { rate: 20, base: 1000, tva: 200 },
      ],
      printed: true,
    },
    {
      name: 'base and VAT of each rate on its own labelled line, totals under "Net à payer"',
      rows: [
        '@500:Base HT 20 % | 1 000,00',
        '@500:TVA 20 % | 200,00',
        '@500:Base HT 10 % | 500,00',
        '@500:TVA 10 % | 50,00',
        '@500:Total HT | 1 500,00',
        '@500:Total TVA | 250,00',
        '@500:Net à payer | 1 750,00 MAD',
      ],
      want: [
        { rate: 10, base: 500, tva: 50 },
        { rate: 20, base: 1000, tva: 200 },
      ],
      printed: true,
    },
    {
      name: 'an exempt part beside a taxed one, "TVA 20 % sur 150,00"',
      rows: [
        '@500:Total HT | 2 150,00',
        '@500:TVA 0 % sur 2 000,00 | 0,00',
        '@500:TVA 20 % sur 150,00 | 30,00',
        '@500:Total TTC | 2 180,00 €',
      ],
      want: [
        { rate: 0, base: 2000, tva: 0 },
        { rate: 20, base: 150, tva: 30 },
      ],
      printed: true,
    },
    {
      name: 'only the VAT of each rate, the bases worked out',
      rows: [
        '@500:Total HT | 1 500,00',
        '@500:TVA 20 % | 200,00',
        '@500:TVA 10 % | 50,00',
        '@500:Total TVA | 250,00',
        '@500:Total TTC | 1 750,00',
      ],
      want: [
        { rate: 10, base: 500, tva: 50 },
        { rate: 20, base: 1000, tva: 200 },
      ],
      printed: false,
    },
  ])('answers $name as a breakdown, with no single rate', ({ rows, want, printed }) => {
    const { fields, confidence } = read([...head, ...rows]);
    expect(fields.tva_breakdown).toEqual(want);
    expect(fields.tva_rate).toBeNull();
    // A null rate must have no confidence at all, not a low one, because the breakdown takes its
    // place.
    expect(confidence.tva_rate).toBeUndefined();
    const sum = (k: 'base' | 'tva') => want.reduce((s, l) => s + l[k], 0);
    // The totals have to equal the sums of the breakdown: in the recap table 300 + 1 000 = 1 300
    // before tax and 21 + 200 = 221 of VAT.
    expect([fields.total_ht, fields.tva]).toEqual([sum('base'), sum('tva')]);
    // In the last case the bases are deduced: 200 / 0,20 = 1 000 and 50 / 0,10 = 500. They do add
    // up to the printed 1 500, but a calculated base must not look as sure as a printed one.
    if (printed) expect(confidence.tva_breakdown).toBeGreaterThanOrEqual(90);
    else expect(confidence.tva_breakdown).toBeLessThan(90);
  });

  it('reads the totals from the breakdown when a per-rate line looks like a single-rate invoice', () => {
    // 1 000 + 200 = 1 200 adds up at 20 % by itself: only the rows of both rates give the invoice.
    const { fields } = read([
      ...head,
      '@300:Taux | @450:Base HT | @600:TVA | @750:TTC',
      '@300:20 % | @450:1 000,00 | @600:200,00 | @750:1 200,00',
      '@300:14 % | @450:400,00 | @600:56,00 | @750:456,00',
      '@500:Net à payer | 1 656,00',
    ]);
    // Over both rows, 1 000 + 400 = 1 400 and 200 + 56 = 256, and together they reach the 1 656 to
    // pay. Stopping at the first row would lose the part at 14 %.
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([1400, 256, 1656, null]);
    expect(fields.tva_breakdown).toHaveLength(2);
  });

  // The 10 % belongs to a discount, so it must not count as a second VAT rate: 900 at 20 % gives
  // 180, and the sum is the printed 1 080.
  it('keeps one rate when the other percentages are a discount or do not add up', () => {
    const discount = read([
      ...head,
      '@500:Remise 10 % | -100,00',
      '@500:Total HT | 900,00',
      '@500:TVA 20 % | 180,00',
      '@500:Total TTC | 1 080,00',
    ]);
    expect([discount.fields.tva_rate, discount.fields.tva_breakdown]).toEqual([20, null]);
    expect(discount.confidence.tva_rate).toBeGreaterThanOrEqual(90);

    // Two rates printed whose amounts do not make the totals: neither is claimed as certain.
    const unsure = read([
      ...head,
      '@500:Total HT | 1 000,00',
      '@500:TVA 20 % | 200,00',
      '@500:TVA 10 % | 35,00',
      '@500:Total TTC | 1 200,00',
    ]);
    // 35 at 10 % would need a base of 350 beside the 1 000 of the other rate, more than the
    // printed 1 000 before tax. The missing confidence is read as 0 below because either no rate
    // or a doubtful one is acceptable.
    expect(unsure.fields.tva_breakdown).toBeNull();
    expect(unsure.confidence.tva_rate ?? 0).toBeLessThan(90);
  });
});

describe('labels in French and Arabic, beside or under', () => {
  // The amounts stand under their labels at the same x positions, so they have to be matched by
  // column. "2.500,00" uses the point for thousands and the comma for decimals, and the number
  // 000318 must keep its leading zeros, which it would lose as a number.
  it('reads bilingual labels and values printed under a header row', () => {
    const { fields } = read([
      'SOUSS TRANSPORTS SA',
      `المعرف الموحد للمقاولة / ICE : ${SUPPLIER_ICE}`,
      'رقم الفاتورة / Facture N° : 000318',
      'التاريخ / Date : 12 mars 2026',
      '@60:Total HT | @250:Taux TVA | @450:Montant TVA | @650:Total TTC',
      '@60:2.500,00 | @250:20 % | @450:500,00 | @650:3.000,00',
    ]);
    expect(fields).toMatchObject({
      ice: SUPPLIER_ICE,
      numero_facture: '000318',
      date: '2026-03-12',
      total_ht: 2500,
      tva: 500,
      total_ttc: 3000,
      tva_rate: 20,
    });
  });

  // The amounts are to the left of their labels here, the reverse of the French pages. No rate is
  // printed either, so the 20 has to come from 200 / 1 000.
  it('reads an Arabic-only totals block', () => {
    const { fields } = read([
      'شركة الأطلس',
      '@60:1 000,00 | @500:المجموع دون احتساب الرسوم',
      '@60:200,00 | @500:الضريبة على القيمة المضافة',
      '@60:1 200,00 | @500:المجموع مع احتساب الرسوم',
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([1000, 200, 1200, 20]);
  });
});

describe('a supplier already known', () => {
  const known: ReadingContext = {
    ...ctx,
    knownSuppliers: [{ name: 'Atlas Fournitures', ice: SUPPLIER_ICE, identifiant_fiscal: '40123456' }],
  };

  // The ICE identifies the supplier, so the list's name replaces the abbreviated one in the
  // heading. The IF is not on the page at all and can only come from the list.
  it('takes its name from the supplier list by its ICE, and its IF when the page has none', () => {
    const { fields, confidence } = read(
      ['ATLAS FOURN. (logo)', `ICE ${SUPPLIER_ICE}`, 'Total TTC | 120,00'],
      known,
    );
    expect(fields.fournisseur).toBe('Atlas Fournitures');
    expect(confidence.fournisseur).toBeGreaterThanOrEqual(90);
    expect(fields.identifiant_fiscal).toBe('40123456');
  });

  it('mends an ICE misread by a digit into the known one', () => {
    // Replaces the fourteenth digit, a 9, with an 8 and keeps the rest, so the number stays
    // fifteen digits long and is one digit away from the known ICE.
    const misread = `${SUPPLIER_ICE.slice(0, 13)}8${SUPPLIER_ICE[14]}`;
    const { fields } = read(['ATLAS', `ICE : ${misread}`], known);
    expect(fields.ice).toBe(SUPPLIER_ICE);
    expect(fields.fournisseur).toBe('Atlas Fournitures');
  });

  it('follows where the user corrected values on its earlier invoices', () => {
    // This supplier prints its number after "Pièce" and its date after "Fait le": no usual label.
    const earlierText = ['ATLAS', 'Pièce : AT/7781', 'Fait le 02/02/2026', 'Réglé le 03/03/2026'].join('\n');
    // Both sides of the correction start from the same reading, so they differ only in the date
    // and the number, which are what the user changed.
    const empty = read(['ATLAS']).fields;
    const learning: ReadingContext = {
      ...ctx,
      knownSuppliers: [
        {
          ...known.knownSuppliers[0],
          earlier: [
            {
              extracted: { ...empty, date: '2026-03-03' },
              corrected: { ...empty, date: '2026-02-02', numero_facture: 'AT/7781' },
              text: earlierText,
            },
          ],
        },
      ],
    };
    const page = [
      'ATLAS',
      `ICE ${SUPPLIER_ICE}`,
      'Pièce : AT/7902',
      'Fait le 09/04/2026',
      'Réglé le 10/05/2026',
    ];
    // The same page read without any history gives no number, which shows that the result below
    // comes from the earlier correction. There the wrong date followed "Réglé le" and the right
    // one "Fait le", and the new page has to follow the same wording with other values.
    expect(read(page).fields.numero_facture).toBeNull();
    const { fields } = read(page, learning);
    expect(fields.numero_facture).toBe('AT/7902');
    expect(fields.date).toBe('2026-04-09');
  });
});

describe('papers laid out by others', () => {
  // In these layouts the most prominent or the nearest name is not the answer: it is the buyer's,
  // only part of the seller's, or joined to other text. The expected name must end at the legal
  // form, without the address, the capital or the invoice reference that follows on the same line.
  it.each([
    [
      'a seller named only in its letterhead line, the buyer first and large',
      [
        `ZAGORA DISTRIBUTION SARL - 4 rue Ibn Batouta, Agadir - ICE ${SUPPLIER_ICE}`,
        'Facturé à : | @600:BOUSKOURA TRAVAUX SA',
        '@600:Zone industrielle, Bouskoura',
        'Facture N° 2026/118 | @600:Date : 09/06/2026',
        '@500:Total HT | 1 000,00',
        '@500:TVA 20 % | 200,00',
        '@500:Total TTC | 1 200,00',
      ],
      'ZAGORA DISTRIBUTION SARL',
    ],
    [
      'a buyer block under "Adresse de livraison"',
      [
        'Adresse de livraison : | @600:Facture N° 77',
        'TANGER MARINE SA',
        'Port de Tanger Med',
        '@500:Total TTC | 600,00',
        `Vendeur : ATLAS FROID SARL - ICE ${SUPPLIER_ICE}`,
      ],
      'ATLAS FROID SARL',
    ],
    [
      'a logo giving its first word only, the whole name in the footer with its capital',
      [
        '@60:ZITOUNE',
        'Facture N° 030125 | @600:Client :',
        'Date : 26/11/2026 | @600:Orvane Démo SARL',
        '@500:Total HT | 1 000,00 DH',
        '@500:TVA 20 % | 200,00 DH',
        '@500:Net à payer | 1 200,00 DH',
        `Zitoune Transports SA au capital de 300 000,00 DH - ICE : ${SUPPLIER_ICE} - RC : 33523`,
      ],
      'Zitoune Transports SA',
    ],
    [
      'a sidebar name run into the invoice number beside it',
      [
        'Majorelle Bureautique S.A.R.L. Réf. facture : FC263954',
        `ICE ${SUPPLIER_ICE}`,
        '@500:Total HT | 1 000,00',
        '@500:TVA 20 % | 200,00',
        '@500:Total TTC | 1 200,00',
      ],
      'Majorelle Bureautique S.A.R.L.',
    ],
  ])('finds the supplier with %s', (_label, rows, supplier) => {
    expect(read(rows).fields.fournisseur).toBe(supplier);
  });

  // The capital of 100 000,00 is the largest amount on the page and stands beside the supplier's
  // name. The right three prove each other: 1 028,80 at 20 % gives 205,76, and their sum is 1
  // 234,56.
  it('never takes the capital for the VAT, and keeps the decimals of amounts written with a currency sign', () => {
    const { fields } = read([
      'LYON TECHNIQUE SAS au capital de 100 000,00 €',
      'Facture N° LT-5512 | @600:Date : 02/01/2027',
      '@500:Total HT | 1 028,80 €',
      '@500:TVA 20 % | 205,76 €',
      '@500:Total TTC | 1 234,56 €',
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([
      1028.8, 205.76, 1234.56, 20,
    ]);
  });

  // The three totals share a single cell, so each amount has to be tied to the label just before
  // it. 62 389,60 + 12 477,92 = 74 867,52 confirms the split, which the digits of the phone and
  // the bank account must not disturb.
  it('reads totals printed on one line, beside a phone number and a bank account', () => {
    const { fields } = read([
      'RIF NÉGOCE SARL AU',
      'Facture N° FA-2026-0194 | @600:Date : 11/09/2026',
      'Sous-total HT : 62 389,60 € T.V.A. 20 % : 12 477,92 € TTC : 74 867,52 €',
      'Tél. +212 5 23 90 49 16',
      'RIB : 011 780 0000123456789012 34',
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([
      62389.6, 12477.92, 74867.52, 20,
    ]);
  });

  it('adds up the bases by rate from the VAT column of the items when no row per rate is printed', () => {
    const { fields } = read([
      'ANFA BUREAUTIQUE SARL',
      'Facture N° FC269790 | @600:Date : 26/07/2026',
      'Désignation | Qté | P.U. HT | TVA | Montant HT',
      'Chaise de bureau | 10 | 73,13 DH | 20 % | 731,30 DH',
      'Eau minérale (pack) | 19 | 2 908,87 DH | 0 % | 55 268,53 DH',
      'Maintenance mensuelle | 23 | 505,25 DH | 20 % | 11 620,75 DH',
      '@300:Total HT | Taux | TVA | Total TTC',
      '@300:67 620,58 DH | 0 % / 20 % | 2 470,41 DH | 70 090,99 DH',
    ]);
    // The two items at 20 % give 731,30 + 11 620,75 = 12 352,05, whose VAT is 2 470,41, and the
    // item at 0 % leaves 55 268,53. Both bases make the printed 67 620,58, although the totals row
    // names the rates without splitting the amounts.
    expect(fields.tva_breakdown).toEqual([
      { rate: 0, base: 55268.53, tva: 0 },
      { rate: 20, base: 12352.05, tva: 2470.41 },
    ]);
    expect([fields.total_ht, fields.tva, fields.total_ttc, fields.tva_rate]).toEqual([
      67620.58,
      2470.41,
      70090.99,
      null,
    ]);
  });

  // One heading has a document title before the name and the other a registration number after it,
  // so the name has to be trimmed at either end.
  it.each([
    ['TAX INVOICE Eco-Shop Marketing Sdn Bhd', 'Eco-Shop Marketing Sdn Bhd'],
    ['MOONLIGHT CAKE HOUSE SDN BHD 862725-U', 'MOONLIGHT CAKE HOUSE SDN BHD'],
  ])('reads the shop of "%s" without the title or registration number beside it', (heading, name) => {
    expect(read([heading, 'Date 05/03/2026', '@500:TOTAL | 12,00']).fields.fournisseur).toBe(name);
  });

  it('reads a till receipt: the name under a logo OCR made nothing of, the total proved by cash and change', () => {
    const rows = [
      '@300:Kx0>I',
      '@200:MARCHE CENTRAL EPICERIE',
      '@200:12, Bd Mohammed V, Rabat',
      'Tel : 0537 70 70 70',
      'Date 05/03/2026 22:52',
      'Pain | 2 | 3,00',
      'Lait | 1 | 7,50',
      'Total (TVA incluse) | 80,90',
      'GST SUMMARY / Total : | 80,91',
      'ESPECES | 100,00',
      'RENDU | 19,10',
    ];
    const lined = lines(rows, 93);
    // Makes the first row an unreadable logo: its confidence drops to 12, and with 20 more in
    // height it becomes the tallest text on the page. A choice by height alone would take it for
    // the name.
    lined[0].cells[0].conf = 12;
    lined[0].y1 += 20;
    const { fields } = extractFields(lined, ctx);
    expect(fields.fournisseur).toBe('MARCHE CENTRAL EPICERIE');
    // 100,00 in cash less 19,10 of change is 80,90, which decides against the 80,91 printed on the
    // other "Total" line.
    expect(fields.total_ttc).toBe(80.9);
    expect(fields.date).toBe('2026-03-05');
  });
});
