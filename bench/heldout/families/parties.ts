/*
 * Builds four invoice layouts that print seller and buyer in full, as objects whose make function
 * draws random content and returns the expected truth with a draw function. In each make, basics
 * supplies the seller, number, date and amounts, and a Money value fixes how sums are written. The
 * truth and the draw closure share both, so the date style given to truthOf has to be the one draw
 * uses for the invoice date. On the page, the y that p.table returns places the totals beneath the
 * articles. Some draw functions also take values from the Rng, so the order of those calls decides
 * what is printed.
 */
import { amountInWords } from '../../../server/src/pdf/number_words';
import { BUYER, basics, type Family, type Money, money, truthOf, yy, yyyy } from '../common';
import { formatAmount, formatDate } from '../money';
import type { Page } from '../page';
import type { Rng } from '../random';
import { articleRows, buyerLines, footerIds, simpleTotals, stack, totalsRows } from './blocks';
import { BUILDING, PHARMA, SOFTWARE, TRANSPORT } from './catalogs';

// Layouts where both parties are printed in full, side by side or one under the other, so that the
// seller must be told from the buyer by the headings and the page, not by which name comes first.

/** Two framed boxes, the issuer left and the customer right, each with its ICE and IF; two rates. */
export const twoColumnParties: Family = {
  name: 'two_column_parties',
  type: 'invoice',
  layout:
    'issuer and customer in two framed boxes side by side, each with its identifiers; two VAT rates with a recap per rate',
  // The headings and the money format are fixed here, before truthOf runs, and draw reuses them
  // through its closure. What draw itself picks later, such as the file reference, is not handed
  // to truthOf.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Transports Sahraoui et Fils SARL', activity: 'Transport routier de marchandises' },
        { name: 'Logistique Bouregreg SA', activity: 'Transport et entreposage' },
        { name: 'TransMaghreb Express SARL', activity: 'Messagerie et fret' },
      ],
      (r, iso) => `F-${yyyy(iso)}-${String(r.int(1, 3000)).padStart(4, '0')}`,
      { articles: TRANSPORT, lines: [2, 5], rates: [20, 14] },
    );
    // One Money value serves truthOf, the article rows, the recap and the totals. A different
    // style in any one of them would make the page disagree with the truth.
    const m: Money = { style: 'nbsp', currency: 'DH' };
    const left = r.pick(['Émetteur', 'Prestataire', 'Fournisseur']);
    const right = r.pick(['Client', 'Destinataire de la facture', 'Facturé à']);
    return {
      truth: truthOf(b, m, 'slash'),
      draw(p: Page) {
        const s = b.seller;
        p.text(`FACTURE N° ${b.number}`, 40, 36, { font: 'dserifB', size: 15 });
        p.text(`Date de facture : ${formatDate(b.iso, 'slash')}`, 40, 58, { font: 'dserif', size: 9 });
        // This reference is drawn at print time, so a second call of draw would print another one.
        // It must stay first among the random calls in draw if the output for a given Rng state is
        // to stay the same.
        p.text(`Réf. dossier : TR${r.int(10000, 99999)}`, 360, 58, {
          font: 'dserif',
          size: 9,
          width: 195,
          align: 'right',
        });
        // Both boxes go through the same code, with x, title and lines as the only differences.
        // Boxes 250 wide at 40 and 305 end at 290 and 555, which leaves a gap of 15. The const
        // assertion keeps each entry a typed tuple, so x stays a number and title a string.
        for (const [x, title, lines] of [
          [
            40,
            left,
            [s.name, s.address, s.city, `Tél : ${s.phone}`, `ICE : ${s.ice}`, `IF : ${s.if}`, `RC : ${s.rc}`],
          ],
          [305, right, [...buyerLines(true, true), 'Service comptabilité']],
        ] as const) {
          p.box(x, 80, 250, 118);
          // The grey band fills the top 16 units of the frame, from 80 to 96, and has to be
          // painted before the title at 84, or it would cover it.
          p.box(x, 80, 250, 16, { fill: '#d9d9d9' });
          p.text(title, x + 6, 84, { font: 'dserifB', size: 8.5 });
          // The lines are spread into a new array because the const assertion made them readonly.
          // The seller's seven lines, 12.5 apart from 102, put the last one at 177, inside the
          // frame that ends at 198; about one more line would fit.
          stack(p, [...lines], x + 6, 102, { font: 'dserif', bold: 'dserifB', size: 8.5, lead: 12.5 });
        }
        // The column widths add up to 515, so the table spans 40 to 555 like the two boxes above
        // it. Widen one column and another has to give way.
        const end = p.table(
          40,
          215,
          [
            { title: 'Désignation', width: 235 },
            { title: 'Qté', width: 40, align: 'right' },
            { title: 'P.U. HT', width: 85, align: 'right' },
            { title: 'TVA', width: 45, align: 'right' },
            { title: 'Total HT', width: 110, align: 'right' },
          ],
          articleRows(b, m, 'label_qty_pu_rate_total'),
          { style: 'boxed', font: 'dserif', bold: 'dserifB', size: 8.5, rowHeight: 18, headFill: '#d9d9d9' },
        );
        // One recap row per VAT rate, in the number style of the rest of the page but without the
        // currency, since formatAmount gets only m.style.
        const recap = b.content.perRate.map((t) => [
          `${t.rate} %`,
          formatAmount(t.base, m.style),
          formatAmount(t.tva, m.style),
        ]);
        const recapEnd = p.table(
          40,
          end + 16,
          [
            { title: 'Taux TVA', width: 60 },
            { title: 'Base HT', width: 90, align: 'right' },
            { title: 'Montant TVA', width: 90, align: 'right' },
          ],
          recap,
          { style: 'boxed', font: 'dserif', bold: 'dserifB', size: 8.5, rowHeight: 17 },
        );
        // The totals start at the same height as the recap and sit to its right: the recap is 240
        // wide and ends at 280, while the totals run from 345 to 555.
        totalsRows(
          p,
          [
            ['Total HT', money(m, b.content.htCents)],
            ['Total TVA', money(m, b.content.tvaCents)],
            ['Total TTC', money(m, b.content.ttcCents)],
          ],
          {
            x: 345,
            y: end + 16,
            labelWidth: 100,
            valueWidth: 110,
            rowHeight: 18,
            font: 'dserif',
            bold: 'dserifB',
            size: 9,
            boxed: true,
          },
        );
        // The payment line must clear whichever block is lower. The totals end at end + 16 + 3 ×
        // 18 = end + 70, and the recap grows with the number of rates, so the larger of the two is
        // taken before adding 20. A fourth totals row would need 88 in place of 70.
        p.text(`Paiement par virement - ${s.bank} - RIB ${s.rib}`, 40, Math.max(recapEnd, end + 70) + 20, {
          font: 'dserif',
          size: 8,
          width: 515,
        });
        p.text(footerIds(b, 'pipe'), 40, 805, { font: 'dserif', size: 7, width: 515, align: 'center' });
      },
    };
  },
};

/** Billing and delivery addresses of the buyer at the top right, the seller's name at the top left;
 * order and delivery numbers next to the totals, a discount, the sum in words. */
export const deliveryAddress: Family = {
  name: 'delivery_address',
  type: 'invoice',
  layout:
    'buyer under billing and delivery-address headings, order and delivery-note numbers beside the totals, discount, dotted thousands, amount in words',
  // The currency and both reference numbers are drawn before draw exists, because the truth or
  // several places on the page depend on them. The remaining picks only affect wording and the
  // order of blocks.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Matériaux Ennasr SARL', activity: 'Négoce de matériaux de construction' },
        { name: 'Sté Bennani Matériaux SA', activity: 'Matériaux - Sanitaire - Carrelage' },
        { name: 'Chantiers du Saïss SARL', activity: 'Fournitures pour le bâtiment' },
      ],
      (r, iso) => `${r.pick(['FC', 'FV', 'FAC'])}${yy(iso)}${String(r.int(1, 99999)).padStart(5, '0')}`,
      { articles: BUILDING, lines: [3, 7], lineDiscounts: true, overallDiscount: true, maxQty: 60 },
    );
    // The currency may be empty, in which case the amounts carry no unit. The choice is made once
    // here so that truthOf and the page agree on it.
    const m: Money = { style: 'dots', currency: r.pick(['DH', '']) };
    // The order and delivery-note numbers are printed twice, in the reference table and again
    // beside the totals, so they are drawn once and kept. Drawing them inside the templates would
    // give two different numbers on one invoice.
    const bc = `BC-${r.int(1000, 9999)}`;
    const bl = `BL${yy(b.iso)}/${r.int(100, 9999)}`;
    return {
      truth: truthOf(b, m, 'dots'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name, 40, 36, { font: 'narrowB', size: 18 });
        stack(p, [s.activity, s.address, `${s.city} - Tél. ${s.phone}`, s.email], 40, 60, {
          font: 'narrow',
          size: 9,
        });
        const deliveryFirst = r.chance(0.5);
        // The buyer's name appears in both blocks, but the delivery block has a depot address of
        // its own written as fixed text. Only the billing block takes its lines from buyerLines,
        // with an optional part in about 60 % of cases.
        const blocks: [string, string[]][] = [
          [
            'Adresse de livraison',
            [BUYER.name, 'Dépôt - Lot 12, Zone industrielle', 'Ain Sebaa, Casablanca'],
          ],
          ['Adresse de facturation', buyerLines(r.chance(0.6))],
        ];
        if (deliveryFirst) blocks.reverse();
        // The blocks stand at x = 300 and x = 430. Each rule is 120 long, so 10 units separate the
        // first rule from the second block.
        blocks.forEach(([title, lines], i) => {
          const x = 300 + i * 130;
          p.text(title, x, 36, { font: 'narrowB', size: 8.5 });
          p.line(x, 47, x + 120, 47, '#444444', 0.5);
          stack(p, lines, x, 51, { font: 'narrow', size: 8.5, lead: 11, width: 125 });
        });
        p.text('FACTURE', 40, 135, { font: 'narrowB', size: 16 });
        // The returned height is not used, because the table has one header and one data row: 158
        // + 2 × 16 = 190, which leaves room before the article table fixed at 205. A second data
        // row would reach 206 and collide with it.
        p.table(
          40,
          158,
          [
            { title: 'N° Facture', width: 105 },
            { title: 'Date', width: 90 },
            { title: 'Bon de commande', width: 105 },
            { title: 'Bon de livraison', width: 105 },
            { title: 'Commercial', width: 110 },
          ],
          [[b.number, formatDate(b.iso, 'dots'), bc, bl, r.pick(['Y. Alaoui', 'S. Berrada', 'K. Idrissi'])]],
          { style: 'boxed', font: 'narrow', bold: 'narrowB', size: 8.5, rowHeight: 16, headFill: '#eeeeee' },
        );
        const end = p.table(
          40,
          205,
          [
            { title: 'Désignation', width: 250 },
            { title: 'Qté', width: 45, align: 'right' },
            { title: 'P.U. HT', width: 75, align: 'right' },
            { title: 'Remise', width: 50, align: 'right' },
            { title: 'Montant HT', width: 95, align: 'right' },
          ],
          articleRows(b, m, 'label_qty_pu_disc_total'),
          { style: 'ruled', font: 'narrow', bold: 'narrowB', size: 8.5, rowHeight: 16 },
        );
        const c = b.content;
        const rows: [string, string][] = [];
        // Gross, discount and net are shown only when there is a discount; a zero discount leaves
        // one HT row. The minus sign is added here, so discountCents is expected to be positive.
        // The box therefore has three or five rows, and what follows it must use the returned
        // height.
        if (c.discountCents) {
          rows.push(['Total brut HT', money(m, c.grossCents)]);
          rows.push([`Remise ${c.discountPct} %`, `-${money(m, c.discountCents)}`]);
          rows.push(['Total HT net', money(m, c.htCents)]);
        } else rows.push(['Total HT', money(m, c.htCents)]);
        // The whole VAT amount is printed under the first rate, so this row suits content with a
        // single rate. Passing several rates to basics would call for one row per rate, as in the
        // bilingual layout.
        rows.push([`TVA ${c.perRate[0]?.rate} %`, money(m, c.tvaCents)], ['Total TTC', money(m, c.ttcCents)]);
        const tot = totalsRows(p, rows, {
          x: 355,
          y: end + 10,
          labelWidth: 100,
          valueWidth: 100,
          rowHeight: 16,
          font: 'narrow',
          bold: 'narrowB',
          size: 9,
          boxed: true,
        });
        // These lines share the height of the totals but stay at the left. The delivery date is
        // b.iso again in the slash style, while the invoice date in the reference table uses dots,
        // the style given to truthOf.
        stack(
          p,
          [
            `Votre commande : ${bc}`,
            `Livraison : ${bl} du ${formatDate(b.iso, 'slash')}`,
            `Tél. dépôt : ${s.phone}`,
          ],
          40,
          end + 14,
          { font: 'narrow', size: 8.5 },
        );
        // The words are made from the same integer ttcCents as the Total TTC row, so words and
        // figures cannot drift apart. The template below raises only the first letter, because the
        // text follows a colon as a sentence of its own.
        const words = amountInWords(c.ttcCents);
        p.text(
          `Arrêtée la présente facture à la somme de : ${words[0]?.toUpperCase()}${words.slice(1)} TTC.`,
          40,
          tot + 18,
          { font: 'narrow', size: 9, width: 515 },
        );
        p.text(footerIds(b, 'dash', true, r.pick(['SARL', 'SA'])), 40, 800, {
          font: 'narrow',
          size: 7.5,
          width: 515,
          align: 'center',
        });
      },
    };
  },
};

/**
 * The keys are also the list of sellers the bilingual layout can draw, so adding an entry adds a
 * seller together with its Arabic name. A key must match the seller name exactly, since the
 * letterhead looks it up by that name.
 */
const AR_NAMES: Record<string, string> = {
  'Pharmadis Atlas SARL': 'فارماديس أطلس ش.م.م',
  'Medical Souss Distribution SARL': 'ميديكال سوس للتوزيع ش.م.م',
  'Sté Chifa Paramédical': 'شركة الشفاء للمعدات الطبية',
};

/** French on the left, Arabic on the right, every heading in both languages. */
export const bilingual: Family = {
  name: 'bilingual_fr_ar',
  type: 'invoice',
  layout:
    'French and Arabic letterhead and headings, identifiers in both languages, narrow no-break spaces in amounts, one or two rates',
  // The rates vary between one and two, and with them the number of totals rows. The Arabic labels
  // beside the totals are built from the same perRate list and have to follow that count.
  make(r: Rng) {
    const b = basics(
      r,
      Object.keys(AR_NAMES).map((name) => ({ name, activity: 'Distribution de produits paramédicaux' })),
      (r, iso) => `${r.int(1, 9999)}/${yyyy(iso)}`,
      { articles: PHARMA, lines: [2, 6], rates: r.chance(0.5) ? [7] : [20, 7], maxQty: 30 },
    );
    const m: Money = { style: 'narrow', currency: r.pick(['DH', 'MAD']) };
    return {
      truth: truthOf(b, m, 'slash'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name, 40, 34, { font: 'sansB', size: 13, width: 250 });
        stack(p, [s.activity, `${s.address}, ${s.city}`, `Tél : ${s.phone}`], 40, 54, {
          font: 'sans',
          size: 8,
        });
        // The fallback to an empty string satisfies the type checker for a lookup that may find
        // nothing. A seller without an entry would simply have a blank Arabic heading.
        p.text(AR_NAMES[s.name] ?? '', 300, 34, { font: 'sansB', size: 13, width: 255, align: 'right' });
        p.text('توزيع المنتجات شبه الطبية', 300, 56, { font: 'sans', size: 9, width: 255, align: 'right' });
        p.line(40, 95, 555, 95, '#006644', 1.5);
        p.text('FACTURE', 40, 110, { font: 'sansB', size: 16, color: '#006644' });
        p.text('فاتورة', 400, 108, { font: 'sansB', size: 16, width: 155, align: 'right', color: '#006644' });
        stack(p, [`N° : ${b.number}`, `Date : ${formatDate(b.iso, 'slash')}`], 40, 136, {
          font: 'sans',
          size: 9,
        });
        // The two Arabic labels are placed by hand at 136 and 148 to stand beside the stacked
        // number and date lines. If the stack moves or its line spacing changes, these two heights
        // have to move with it.
        p.text('رقم', 200, 136, { font: 'sans', size: 9 });
        p.text('التاريخ', 200, 148, { font: 'sans', size: 9 });
        p.box(320, 132, 235, 70);
        p.text('Client', 328, 137, { font: 'sansB', size: 8.5 });
        p.text('الزبون', 480, 137, { font: 'sansB', size: 8.5, width: 68, align: 'right' });
        stack(p, buyerLines(true), 328, 151, { font: 'sans', size: 8.5, lead: 11.5 });
        const end = p.table(
          40,
          220,
          [
            { title: 'Désignation  البيان', width: 235 },
            { title: 'Qté  الكمية', width: 60, align: 'right' },
            { title: 'P.U  الثمن', width: 75, align: 'right' },
            { title: 'TVA', width: 40, align: 'right' },
            { title: 'Montant HT  المبلغ', width: 105, align: 'right' },
          ],
          articleRows(b, m, 'label_qty_pu_rate_total'),
          { style: 'boxed', font: 'sans', bold: 'sansB', size: 8, rowHeight: 17, headFill: '#e3f1ea' },
        );
        // With two rates each VAT row also names its base, so that the rows can be told apart and
        // checked; with one rate the base would only repeat the HT total and is left out.
        const several = b.content.perRate.length > 1;
        const rows = simpleTotals(b, m, {
          ht: 'Total HT',
          tva: (t, base) => (several ? `TVA ${t} % / ${base}` : `TVA ${t} %`),
          ttc: 'Total TTC',
        });
        // The entries pair with the totals rows by position: HT, one per rate, a VAT sum when
        // there are several rates, then TTC. One rate gives three labels, two rates give five. A
        // change to the rows simpleTotals returns needs the same change here, or the Arabic text
        // slides onto the wrong row.
        const ar = [
          'المجموع بدون رسوم',
          ...b.content.perRate.map(() => 'الضريبة على القيمة المضافة'),
          ...(b.content.perRate.length > 1 ? ['مجموع الضريبة'] : []),
          'المجموع مع احتساب الرسوم',
        ];
        totalsRows(p, rows, {
          x: 330,
          y: end + 12,
          labelWidth: 110,
          valueWidth: 115,
          rowHeight: 18,
          font: 'sans',
          bold: 'sansB',
          size: 9,
          boxed: true,
        });
        // The step of 18 has to equal the rowHeight of the totals above, and 15 against 12 lowers
        // the text 3 units into its row. The labels are right-aligned to 320, just left of the box
        // that starts at 330.
        ar.forEach((t, i) => {
          p.text(t, 150, end + 15 + i * 18, { font: 'sans', size: 8.5, width: 170, align: 'right' });
        });
        p.text(
          `ICE : ${s.ice}   IF : ${s.if}   RC : ${s.rc}   Patente : ${s.patente}   CNSS : ${s.cnss}`,
          40,
          792,
          { font: 'sans', size: 7, width: 515, align: 'center' },
        );
        p.text('التعريف الموحد للمقاولة - التعريف الضريبي - السجل التجاري - الضريبة المهنية', 40, 806, {
          font: 'sans',
          size: 7,
          width: 515,
          align: 'center',
        });
      },
    };
  },
};

/** A Moroccan branch of a European publisher, billing in euros, its capital in euros too. */
export const euroInvoice: Family = {
  name: 'euro_invoice',
  type: 'invoice',
  layout:
    'European-style invoice in euros (sign after, or code before), capital stated in euros under the seller, bank details near the totals',
  // The notation of the amounts and the share capital are settled before drawing, since each is
  // used in more than one place.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Logitrade Maroc SAS', activity: 'Édition de logiciels' },
        { name: 'Datalys Afrique SA', activity: 'Solutions logicielles' },
        { name: 'Nuvia Systems Maroc SARL', activity: 'Services informatiques' },
      ],
      (r, iso) => `INV-${yyyy(iso)}-${String(r.int(1, 99999)).padStart(5, '0')}`,
      { articles: SOFTWARE, lines: [1, 4] },
    );
    const sign = r.chance(0.6);
    // About 60 % of invoices write the euro sign, with one of two spacing styles; the others write
    // the code EUR, with the before flag set. The table, the totals and truthOf all receive this
    // same value.
    const m: Money = sign
      ? { style: r.pick(['space', 'nbsp']), currency: '€' }
      : { style: 'space', currency: 'EUR', before: true };
    // The capital is ready-made text and never passes through money, so it keeps its own spacing
    // and a € sign even when the invoice amounts use EUR. It is printed in the letterhead and in
    // the footer, hence the single pick.
    const capital = r.pick(['100 000,00', '37 000,00', '1 500 000,00']);
    return {
      truth: truthOf(b, m, 'long'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name, 50, 45, { font: 'libB', size: 14 });
        stack(p, [`Société au capital de ${capital} €`, s.address, `${s.city}, Maroc`, s.phone], 50, 64, {
          font: 'lib',
          size: 8.5,
        });
        p.text('Facture', 380, 45, { font: 'lib', size: 26, width: 165, align: 'right', color: '#444444' });
        stack(
          p,
          [
            `Numéro de facture : ${b.number}`,
            `Date d'émission : ${formatDate(b.iso, 'long')}`,
            `Date d'échéance : à réception`,
          ],
          330,
          85,
          { font: 'lib', size: 8.5, width: 215 },
        );
        p.text(r.pick(['Facturé à', 'Adressée à']), 50, 150, { font: 'libB', size: 9, color: '#666666' });
        stack(p, buyerLines(true), 50, 164, { font: 'lib', bold: 'libB', size: 9 });
        // This page uses wider margins than the others here: 250 + 40 + 90 + 115 = 495, from 50 to
        // 545. The title, the totals and the footer end at the same right edge.
        const end = p.table(
          50,
          250,
          [
            { title: 'Description', width: 250 },
            { title: 'Qté', width: 40, align: 'right' },
            { title: 'Prix unitaire', width: 90, align: 'right' },
            { title: 'Montant', width: 115, align: 'right' },
          ],
          b.content.lines.map((l) => [l.label, String(l.qty), money(m, l.unitCents), money(m, l.totalCents)]),
          { style: 'ruled', font: 'lib', bold: 'libB', size: 8.5, rowHeight: 20 },
        );
        // The first rate labels the whole VAT amount, which fits because one VAT row is printed
        // for all lines.
        const t = b.content.perRate[0];
        const tot = totalsRows(
          p,
          [
            ['Sous-total HT', money(m, b.content.htCents)],
            [`TVA (${t?.rate} %)`, money(m, b.content.tvaCents)],
            ['Total TTC', money(m, b.content.ttcCents)],
          ],
          {
            x: 325,
            y: end + 10,
            labelWidth: 110,
            valueWidth: 110,
            rowHeight: 19,
            font: 'lib',
            bold: 'libB',
            size: 9.5,
          },
        );
        // The amount due repeats the TTC total, as nothing is deducted. It hangs from the returned
        // height of the totals, while the bank details below hang from the end of the table and
        // fill the left side.
        p.text(`Montant dû : ${money(m, b.content.ttcCents)}`, 325, tot + 8, {
          font: 'libB',
          size: 10,
          width: 220,
          align: 'right',
        });
        stack(p, ['Coordonnées bancaires', `${s.bank}`, `IBAN : ${s.iban}`, 'BIC : BCPOMAMC'], 50, end + 14, {
          font: 'lib',
          bold: 'libB',
          size: 8,
        });
        p.text(
          `${s.name} - Société au capital de ${capital} € - RC ${s.city} ${s.rc} - IF ${s.if} - ICE ${s.ice}`,
          50,
          800,
          { font: 'lib', size: 7, width: 495, align: 'center', color: '#555555' },
        );
      },
    };
  },
};
