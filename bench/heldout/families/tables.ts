/*
 * Builds four invoice layouts that differ in their tables and totals, each an object whose make
 * function returns the expected truth and a draw function for the same content. The amounts come
 * from basics as whole centimes, and one Money value per layout decides how they are written.
 * Inside draw, p.table returns where the articles end, and the totals and the notes beside or
 * below them are placed from there. The draw functions take further details from the Rng while
 * printing, so moving such a call changes the values that follow it.
 */
import { BUYER, basics, type Family, type Money, mm, money, truthOf, yy, yyyy } from '../common';
import { formatAmount, formatDate } from '../money';
import type { Page } from '../page';
import type { Rng } from '../random';
import { articleRows, buyerLines, footerIds, simpleTotals, stack, totalsRows } from './blocks';
import { CONSULTING, FOOD, HARDWARE, IT } from './catalogs';

// Layouts told apart by their table and totals: a letter with a fee table, a full grid with a recap
// per rate, a shaded totals box followed by a deposit, a long delivery-note invoice.

/** A firm's letter: capital under the name, place and date in a sentence, bank details after the totals. */
export const feeLetter: Family = {
  name: 'fee_letter',
  type: 'invoice',
  layout:
    'letter-style services invoice: capital under the name, place and date in a sentence, RIB and IBAN right after the totals, customer in a sentence',
  // The page works in a column from 60 to 535, and the table, the centred title and the footer all
  // use that width of 475.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Fiduciaire Al Amane SARL', activity: 'Expertise comptable - Conseil fiscal' },
        { name: 'Cabinet Ouazzani Conseil', activity: 'Conseil en gestion' },
        { name: 'Audit & Gestion du Nord SARL', activity: 'Audit - Commissariat aux comptes' },
      ],
      (r, iso) => `${String(r.int(1, 300)).padStart(3, '0')}/${mm(iso)}/${yyyy(iso)}`,
      { articles: CONSULTING, lines: [1, 3] },
    );
    // The article table prints bare numbers through m.style, while the totals use the whole Money
    // value. A change of style thus reaches both, but a change of currency shows only in the
    // totals.
    const m: Money = { style: 'space', currency: 'Dhs' };
    return {
      truth: truthOf(b, m, 'long_city'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name, 60, 50, { font: 'serifB', size: 16 });
        stack(
          p,
          [s.activity, `Au capital de ${s.capital} DH`, `${s.address} - ${s.city}`, `Tél. ${s.phone}`],
          60,
          72,
          { font: 'serif', size: 9.5 },
        );
        // The city is passed in because this date style puts the place in front of the date. The
        // style name must stay equal to the one given to truthOf.
        p.text(formatDate(b.iso, 'long_city', s.city), 320, 140, {
          font: 'serif',
          size: 10.5,
          width: 215,
          align: 'right',
        });
        p.text(r.pick(['Client :', 'À l’attention de :']), 320, 165, { font: 'serifB', size: 10 });
        // Two separate draws decide which optional buyer lines appear, so the block varies in
        // height. It starts at 180 and has to end before the invoice title at 260.
        stack(p, buyerLines(r.chance(0.7), r.chance(0.5)), 320, 180, { font: 'serif', size: 10 });
        p.text(`FACTURE N° ${b.number}`, 60, 260, { font: 'serifB', size: 13, width: 475, align: 'center' });
        p.line(220, 277, 375, 277, '#000000', 0.6);
        p.text(
          `Objet : honoraires relatifs à la mission réalisée pour le compte de ${BUYER.name}.`,
          60,
          292,
          { font: 'serif', size: 10, width: 475 },
        );
        // No unit price column is printed, only the quantity and the line total, so a fee per unit
        // cannot be read from the page.
        const end = p.table(
          60,
          320,
          [
            { title: 'Prestation', width: 290 },
            { title: 'Qté', width: 45, align: 'right' },
            { title: 'Montant HT', width: 140, align: 'right' },
          ],
          b.content.lines.map((l) => [l.label, String(l.qty), formatAmount(l.totalCents, m.style)]),
          { style: 'boxed', font: 'serif', bold: 'serifB', size: 10, rowHeight: 22 },
        );
        // The totals start exactly at the end of the table and look like its continuation. From x
        // = 255, a label of 140 puts the values at 395 to 535, right under the Montant HT column,
        // and the equal row height of 22 keeps the grid even.
        const tot = totalsRows(
          p,
          simpleTotals(b, m, { ht: 'Total honoraires HT', tva: (t) => `TVA ${t} %`, ttc: 'Total TTC' }),
          {
            x: 255,
            y: end,
            labelWidth: 140,
            valueWidth: 140,
            rowHeight: 22,
            font: 'serif',
            bold: 'serifB',
            size: 10,
            boxed: true,
          },
        );
        // The bank details follow the returned height of the totals and not a fixed place, so they
        // move down with the number of fee lines and VAT rows. The seller's phone number stands
        // here a second time, next to long account numbers.
        stack(
          p,
          [
            `Règlement par virement bancaire - ${s.bank}`,
            `RIB : ${s.rib}`,
            `IBAN : ${s.iban}`,
            `Tél. comptabilité : ${s.phone}`,
          ],
          60,
          tot + 20,
          { font: 'serif', size: 9.5 },
        );
        p.text('Le gérant', 420, tot + 100, { font: 'serifI', size: 10 });
        p.text(footerIds(b, 'dots', true, 'SARL'), 60, 800, {
          font: 'serif',
          size: 7.5,
          width: 475,
          align: 'center',
        });
      },
    };
  },
};

/** A wholesaler's full grid, three or two rates, a recap table per rate; amounts without grouping. */
export const wholesaleGrid: Family = {
  name: 'wholesale_grid',
  type: 'invoice',
  layout:
    'food wholesaler: centred letterhead, customer code block, full grid table with a rate column, recap per rate in a grid, ungrouped amounts',
  // Three or two rates are allowed, and the recap prints one row for each entry in perRate. The
  // invoice number starts with the year and month of the invoice date, so number and date agree.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Comptoir Alimentaire Chaouia SARL', activity: 'Commerce de gros - Produits alimentaires' },
        { name: 'Sté Distribution El Baraka', activity: 'Grossiste en alimentation générale' },
        { name: 'Dislog Gharb SARL', activity: 'Distribution agroalimentaire' },
      ],
      (r, iso) => `${yy(iso)}${mm(iso)}-${String(r.int(1, 9999)).padStart(4, '0')}`,
      { articles: FOOD, lines: [4, 9], rates: r.chance(0.5) ? [20, 10, 7] : [10, 7], maxQty: 50 },
    );
    // The amounts carry no currency at all. The unit is given once, in the label of the TTC row,
    // and would be lost from the totals if that label were shortened.
    const m: Money = { style: 'plain', currency: '' };
    return {
      truth: truthOf(b, m, 'dots'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name.toUpperCase(), 40, 30, { font: 'condB', size: 15, width: 515, align: 'center' });
        p.text(s.activity, 40, 50, { font: 'cond', size: 9, width: 515, align: 'center' });
        p.text(`${s.address} ${s.city} - Tél/Fax : ${s.phone}`, 40, 62, {
          font: 'cond',
          size: 8.5,
          width: 515,
          align: 'center',
        });
        p.box(40, 85, 240, 60);
        // Four lines at a spacing of 13 start at 90 and the last one stands at 129, inside the
        // frame that ends at 145. A fifth would start at 142 and cross the border.
        stack(
          p,
          [
            `FACTURE N° : ${b.number}`,
            `Date : ${formatDate(b.iso, 'dots')}`,
            `Code client : C${r.int(1000, 9999)}`,
            `Vendeur : ${r.pick(['Hicham', 'Rachid', 'Said'])}`,
          ],
          46,
          90,
          { font: 'cond', bold: 'condB', size: 9, lead: 13 },
        );
        p.box(315, 85, 240, 60);
        p.text('Client :', 321, 90, { font: 'condB', size: 9 });
        // The buyer's lines begin at the same height as the heading but at x = 360, to the right
        // of the word printed at 321. Moving them left would print one over the other.
        stack(p, buyerLines(true), 360, 90, { font: 'cond', size: 9, lead: 13 });
        // The rows are built here directly, with both the article code and the rate of each line.
        // Cells are matched to columns by position, so both lists must keep the same order, and
        // the widths must still add up to 515.
        const end = p.table(
          40,
          160,
          [
            { title: 'Code', width: 50 },
            { title: 'Désignation', width: 205 },
            { title: 'Qté', width: 40, align: 'right' },
            { title: 'PU HT', width: 70, align: 'right' },
            { title: 'TVA', width: 45, align: 'right' },
            { title: 'Montant HT', width: 105, align: 'right' },
          ],
          b.content.lines.map((l) => [
            l.ref,
            l.label,
            String(l.qty),
            formatAmount(l.unitCents, m.style),
            `${l.rate}%`,
            formatAmount(l.totalCents, m.style),
          ]),
          { style: 'boxed', font: 'cond', bold: 'condB', size: 8.5, rowHeight: 16, headFill: '#e6e6e6' },
        );
        // The returned height is not needed, as only the footer at a fixed height follows. The
        // recap is 200 wide and ends at 240, well clear of the totals that start at 375 on the
        // same level.
        p.table(
          40,
          end + 14,
          [
            { title: 'Taux', width: 45 },
            { title: 'Base HT', width: 80, align: 'right' },
            { title: 'TVA', width: 75, align: 'right' },
          ],
          b.content.perRate.map((t) => [
            `${t.rate}%`,
            formatAmount(t.base, m.style),
            formatAmount(t.tva, m.style),
          ]),
          { style: 'boxed', font: 'cond', bold: 'condB', size: 8.5, rowHeight: 16, headFill: '#e6e6e6' },
        );
        // One VAT row sums up all rates; the split by rate is found only in the recap on the left.
        totalsRows(
          p,
          [
            ['Total HT', money(m, b.content.htCents)],
            ['Total TVA', money(m, b.content.tvaCents)],
            ['Total TTC (DH)', money(m, b.content.ttcCents)],
          ],
          {
            x: 375,
            y: end + 14,
            labelWidth: 90,
            valueWidth: 90,
            rowHeight: 17,
            font: 'cond',
            bold: 'condB',
            size: 9,
            boxed: true,
          },
        );
        p.text(footerIds(b, 'dash'), 40, 805, { font: 'cond', size: 7.5, width: 515, align: 'center' });
      },
    };
  },
};

/** An IT reseller's export: English separators, a shaded totals box, then a deposit and what is left. */
export const totalsBox: Family = {
  name: 'totals_box_deposit',
  type: 'invoice',
  layout:
    'IT reseller: ISO date, English separators with MAD after, shaded totals box followed by a deposit and the balance due, order number and phone beside the totals',
  // The deposit is settled here and not in draw, since both the deposit row and the balance depend
  // on it. Unlike the other layouts here, the invoice number does not use the date.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Maghreb Informatique Services SARL', activity: 'Matériel et réseaux' },
        { name: 'Sofitech Rabat SARL AU', activity: 'Intégrateur informatique' },
        { name: 'Data Tech Souss', activity: 'Informatique professionnelle' },
      ],
      (r) => `SI${String(r.int(10000, 99999))}`,
      { articles: IT, lines: [1, 5], overallDiscount: true },
    );
    const m: Money = { style: 'english', currency: 'MAD' };
    // Dividing by 10000 applies the percentage and turns centimes into dirhams, so the deposit is
    // rounded to whole dirhams before × 100 turns it back. For 1234567 centimes at 30 %, 3703.7
    // becomes 3704, a deposit of 370400. A pick of 0 gives no deposit.
    const deposit = Math.round((b.content.ttcCents * r.pick([0, 30, 50])) / 10000) * 100;
    return {
      truth: truthOf(b, m, 'iso'),
      draw(p: Page) {
        const s = b.seller;
        // The dark band spans the whole page width and must be painted before the name and
        // address, whose light colours are readable only on top of it.
        p.box(0, 0, p.width, 70, { fill: '#1f2937' });
        p.text(s.name, 40, 20, { font: 'libB', size: 15, color: '#ffffff' });
        p.text(`${s.activity} · ${s.address}, ${s.city} · ${s.phone}`, 40, 42, {
          font: 'lib',
          size: 8.5,
          color: '#d1d5db',
        });
        p.text('INVOICE / FACTURE', 330, 90, { font: 'libB', size: 14, width: 225, align: 'right' });
        stack(
          p,
          [
            `Invoice No / N° : ${b.number}`,
            `Date : ${formatDate(b.iso, 'iso')}`,
            `Customer ID : ORV-${r.int(100, 999)}`,
          ],
          330,
          112,
          { font: 'lib', size: 8.5, width: 225 },
        );
        p.text('Bill to / Client', 40, 90, { font: 'libB', size: 9 });
        stack(p, buyerLines(true), 40, 104, { font: 'lib', size: 9 });
        const end = p.table(
          40,
          190,
          [
            { title: 'Item', width: 260 },
            { title: 'Qty', width: 40, align: 'right' },
            { title: 'Unit price', width: 100, align: 'right' },
            { title: 'Amount', width: 115, align: 'right' },
          ],
          b.content.lines.map((l) => [l.label, String(l.qty), money(m, l.unitCents), money(m, l.totalCents)]),
          { style: 'zebra', font: 'lib', bold: 'libB', size: 8.5, rowHeight: 19, headFill: '#d1d5db' },
        );
        const c = b.content;
        const rows: [string, string][] = [];
        // The first two rows appear only with a discount, so the box has three or five rows. The
        // discount amount is stored without a sign, and the minus is added in the text.
        if (c.discountCents)
          rows.push(
            ['Sous-total', money(m, c.grossCents)],
            [`Remise ${c.discountPct}%`, `-${money(m, c.discountCents)}`],
          );
        rows.push(
          ['Total HT', money(m, c.htCents)],
          [`TVA ${c.perRate[0]?.rate}%`, money(m, c.tvaCents)],
          ['TOTAL TTC', money(m, c.ttcCents)],
        );
        // The returned height is kept because the deposit block has to follow a box whose number
        // of rows varies.
        const tot = totalsRows(p, rows, {
          x: 330,
          y: end + 12,
          labelWidth: 100,
          valueWidth: 125,
          rowHeight: 18,
          font: 'lib',
          bold: 'libB',
          size: 9.5,
          fill: '#e5e7eb',
        });
        // The block is left out when the deposit is zero. Otherwise the balance is TTC minus
        // deposit, 1234567 − 370400 = 864167 in the example above. truthOf is not given the
        // deposit, so the balance is one more large amount on the page that is not the invoice
        // total.
        if (deposit > 0) {
          totalsRows(
            p,
            [
              ['Acompte versé', `-${money(m, deposit)}`],
              ['Reste à payer', money(m, c.ttcCents - deposit)],
            ],
            {
              x: 330,
              y: tot + 6,
              labelWidth: 100,
              valueWidth: 125,
              rowHeight: 17,
              font: 'lib',
              bold: 'libB',
              size: 9,
            },
          );
        }
        // These notes are measured from the end of the table and not from the totals, so they stay
        // level with the totals box whether or not a discount or deposit is printed.
        stack(
          p,
          [
            `Votre commande n° PO-${r.int(100000, 999999)}`,
            `Service client : ${s.phone}`,
            `Garantie : 12 mois pièces et main d'oeuvre`,
          ],
          40,
          end + 16,
          { font: 'lib', size: 8.5 },
        );
        p.text(`ICE ${s.ice} · IF ${s.if} · RC ${s.rc} · TP ${s.patente} · ${s.bank} RIB ${s.rib}`, 40, 806, {
          font: 'lib',
          size: 7,
          width: 515,
          align: 'center',
          color: '#555555',
        });
      },
    };
  },
};

/** A hardware shop's invoice and delivery note in one: many lines, a global discount, the payment
 * by cheque, amounts with no currency under a note saying they are in dirhams. */
export const longDeliveryInvoice: Family = {
  name: 'long_delivery_invoice',
  type: 'invoice',
  layout:
    'combined invoice and delivery note: many small lines in a column-ruled table, currency stated once, global discount, cheque number and phone near the totals',
  // With up to 24 lines this layout needs a low row height. At 14 per row and one header row, the
  // table ends near 98 + 25 × 14 = 448, and five totals rows of 15 end near 529, far above the
  // footer at 810.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Quincaillerie Al Massira', activity: 'Quincaillerie - Électricité - Plomberie' },
        { name: 'Ets Bricodar SARL', activity: 'Bricolage et outillage' },
        { name: 'Sté Hassani Outillage SARL', activity: 'Outillage professionnel' },
      ],
      (r, iso) => `${yyyy(iso)}/${String(r.int(1, 5000)).padStart(4, '0')}`,
      { articles: HARDWARE, lines: [12, 24], overallDiscount: true, maxQty: 25 },
    );
    // The currency is empty because the note under the customer line gives the unit for the whole
    // page. Without that note nothing on the invoice would name it.
    const m: Money = { style: 'space', currency: '' };
    return {
      truth: truthOf(b, m, 'slash'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name, 30, 24, { font: 'sansB', size: 14 });
        stack(p, [s.activity, `${s.address}, ${s.city} - Tél ${s.phone}`], 30, 42, {
          font: 'sans',
          size: 7.5,
          width: 260,
        });
        p.text('FACTURE - BON DE LIVRAISON', 300, 24, {
          font: 'sansB',
          size: 11,
          width: 265,
          align: 'right',
        });
        p.text(`N° ${b.number}`, 300, 42, { font: 'sans', size: 8.5, width: 265, align: 'right' });
        p.text(`Le ${formatDate(b.iso, 'slash')}`, 300, 54, {
          font: 'sans',
          size: 8.5,
          width: 265,
          align: 'right',
        });
        // The buyer takes one line here, built from BUYER directly, so changes to buyerLines do
        // not reach this layout.
        p.text(`Client : ${BUYER.name} - ${BUYER.city} - ICE ${BUYER.ice}`, 30, 72, {
          font: 'sans',
          size: 8.5,
        });
        p.text('(Montants exprimés en dirhams)', 30, 86, { font: 'sans', size: 7.5, color: '#444444' });
        const end = p.table(
          30,
          98,
          [
            { title: 'Réf', width: 50 },
            { title: 'Article', width: 250 },
            { title: 'Qté', width: 45, align: 'right' },
            { title: 'PU', width: 85, align: 'right' },
            { title: 'Total', width: 105, align: 'right' },
          ],
          articleRows(b, m, 'ref_label_qty_pu_total'),
          { style: 'columns', font: 'sans', bold: 'sansB', size: 7.5, rowHeight: 14 },
        );
        // The gross row is printed even when there is no discount, unlike in the reseller layout.
        const c = b.content;
        const rows: [string, string][] = [['Total brut', formatAmount(c.grossCents, m.style)]];
        // The discount is written without a minus sign here, so only its label shows that it is
        // taken off.
        if (c.discountCents)
          rows.push([`Remise globale ${c.discountPct}%`, formatAmount(c.discountCents, m.style)]);
        rows.push(
          ['Total HT', formatAmount(c.htCents, m.style)],
          [`TVA ${c.perRate[0]?.rate}%`, formatAmount(c.tvaCents, m.style)],
          ['Net à payer TTC', formatAmount(c.ttcCents, m.style)],
        );
        totalsRows(p, rows, {
          x: 365,
          y: end + 6,
          labelWidth: 100,
          valueWidth: 100,
          rowHeight: 15,
          font: 'sans',
          bold: 'sansB',
          size: 8,
          boxed: true,
        });
        // The cheque number is seven random digits drawn at print time. The article count is the
        // number of table lines, not the sum of their quantities: a line with a quantity of 25
        // counts as one.
        stack(
          p,
          [
            `Mode de règlement : chèque n° ${r.digits(7)}`,
            `Nombre d'articles : ${c.lines.length}`,
            `Tél : ${s.phone}`,
            'Reçu conforme, le client :',
          ],
          30,
          end + 10,
          { font: 'sans', size: 8 },
        );
        p.text(footerIds(b, 'pipe'), 30, 810, { font: 'sans', size: 6.5, width: 535, align: 'center' });
      },
    };
  },
};
