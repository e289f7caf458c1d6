/*
 * Builds four invoice layouts in which the seller's name stands at the top without a label saying
 * that it is the seller. In each, make draws the facts with basics, fixes the amount format, then
 * returns the expected truth together with a draw function closed over the same facts, so both
 * sides come from one source. Drawing runs on absolute coordinates down to the article table,
 * whose returned y then places the totals. Some layouts also take random values inside draw, so
 * their output depends on the generator's position when draw is called.
 */
import { BUYER, basics, type Family, type Money, mm, truthOf, yy, yyyy } from '../common';
import { formatDate } from '../money';
import type { Page } from '../page';
import type { Rng } from '../random';
import { articleRows, buyerLines, footerIds, simpleTotals, stack, totalsRows } from './blocks';
import { COLD, HARDWARE, OFFICE, PRINTING } from './catalogs';

// Sellers who name themselves only at the top of the page (one letterhead line, a logo, a sidebar,
// a pre-printed booklet), their identifiers elsewhere.

/** The seller in one small line at the top; every identifier in the footer; the buyer "Facturé à". */
export const letterheadLine: Family = {
  name: 'letterhead_line',
  type: 'invoice',
  layout:
    'seller in a single letterhead line, identifiers in the footer, buyer under a billing heading, ruled table',
  // The callback given to basics builds the invoice number from the date basics hands it: a draw
  // of 57 is padded to 00057 after the FA prefix, the short year and a dash.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Imprimerie Nour El Fath SARL', activity: 'Impression offset et numérique' },
        { name: 'Graphica Souss SARL AU', activity: 'Arts graphiques' },
        { name: 'Ets Belkadi Print', activity: 'Imprimerie' },
      ],
      (r, iso) => `FA${yy(iso)}-${String(r.int(1, 2400)).padStart(5, '0')}`,
      { articles: PRINTING, lines: [2, 6] },
    );
    const m: Money = { style: 'space', currency: 'DH' };
    // Picked here and not in draw, so the heading stays the same however often the page is drawn.
    const heading = r.pick(['Facturé à :', 'Facturer à', 'Client facturé']);
    return {
      truth: truthOf(b, m, 'slash'),
      draw(p: Page) {
        const s = b.seller;
        // The width of 515 spans the margins from 40 to 555, which centres the line on the same
        // axis as the rule below and the footer.
        p.text(`${s.name} - ${s.address}, ${s.city} - Tél. ${s.phone} - ${s.email}`, 40, 28, {
          font: 'lib',
          size: 8,
          width: 515,
          align: 'center',
        });
        p.line(40, 42, 555, 42, '#7a1f1f', 1.2);
        p.text('FACTURE', 40, 70, { font: 'libB', size: 20 });
        // Three lines at the default lead of 12.825 end near 138, clear of the table that starts
        // at 175. The date style must stay the one passed to truthOf.
        stack(
          p,
          [`N° : ${b.number}`, `Date : ${formatDate(b.iso, 'slash')}`, `Échéance : 30 jours fin de mois`],
          40,
          100,
          { font: 'lib', size: 9.5 },
        );
        p.text(heading, 340, 70, { font: 'libB', size: 9.5 });
        stack(p, buyerLines(true), 340, 86, { font: 'lib', bold: 'libB', size: 9.5 });
        // The five widths add up to 515, from margin to margin, and their order follows the row
        // shape asked of articleRows. The answer is the y from which everything below is placed.
        const end = p.table(
          40,
          175,
          [
            { title: 'Réf.', width: 55 },
            { title: 'Désignation', width: 240 },
            { title: 'Qté', width: 45, align: 'right' },
            { title: 'P.U. HT', width: 80, align: 'right' },
            { title: 'Montant HT', width: 95, align: 'right' },
          ],
          articleRows(b, m, 'ref_label_qty_pu_total'),
          { style: 'ruled', font: 'lib', bold: 'libB', size: 9, rowHeight: 18 },
        );
        // 345 plus the two widths of 110 and 100 gives 555, so the amounts end level with the
        // table's right edge.
        totalsRows(p, simpleTotals(b, m, { ht: 'Total HT', tva: (t) => `TVA ${t} %`, ttc: 'Total TTC' }), {
          x: 345,
          y: end + 12,
          labelWidth: 110,
          valueWidth: 100,
          rowHeight: 17,
          font: 'lib',
          bold: 'libB',
          size: 9.5,
        });
        // Printed beside the totals, not under them: it stops at 320, before the totals begin at
        // 345.
        p.text('Conditions de paiement : virement ou chèque à 30 jours.', 40, end + 20, {
          font: 'lib',
          size: 8.5,
          width: 280,
        });
        // The footer sits at a fixed height whatever the table's length, so raising the number of
        // lines means checking that the totals still end above 790.
        p.line(40, 790, 555, 790, '#7a1f1f', 0.8);
        p.text(footerIds(b, 'dash'), 40, 796, { font: 'lib', size: 7.5, width: 515, align: 'center' });
      },
    };
  },
};

/** A logo and a wordmark; no label names the seller; the buyer "Client" in a box. */
export const logoOnly: Family = {
  name: 'logo_only',
  type: 'invoice',
  layout:
    'seller only as a logo wordmark, document facts in a small boxed grid, buyer in a box, zebra table, amounts with a leading currency',
  // The number is year, month and a three-digit counter run together with no separator, so a draw
  // of 7 ends in 007.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Atlas Froid Services', activity: 'Climatisation - Froid - Maintenance' },
        { name: 'Clim Expert Maroc', activity: 'Froid industriel et climatisation' },
        { name: 'Polaris Frigo', activity: 'Installation et dépannage' },
      ],
      (r, iso) => `${yyyy(iso)}${mm(iso)}${String(r.int(1, 999)).padStart(3, '0')}`,
      { articles: COLD, lines: [1, 4] },
    );
    const m: Money = { style: 'space', currency: 'MAD', before: true };
    // One colour for the logo, the wordmark, the buyer's frame and the table head, which is why it
    // is picked once, before draw.
    const colour = r.pick(['#0b5394', '#38761d', '#990000']);
    return {
      truth: truthOf(b, m, 'long'),
      draw(p: Page) {
        const s = b.seller;
        // Takes the first letter of each word and keeps two: "Atlas Froid Services" gives AFS,
        // then AF, which fits the circle.
        const initials = s.name
          .split(/\s+/)
          .map((w) => w[0])
          .join('')
          .slice(0, 2);
        p.circle(68, 62, 26, colour);
        // The text box runs from 42 to 94, so its middle is 68, the centre of the circle. It must
        // come after the circle to be visible on it.
        p.text(initials, 42, 51, { font: 'sansB', size: 18, width: 52, align: 'center', color: '#ffffff' });
        p.text(s.name.toUpperCase(), 102, 44, { font: 'sansB', size: 17, color: colour });
        p.text(s.activity, 102, 66, { font: 'sans', size: 8.5, color: '#555555' });
        p.text('FACTURE', 400, 40, { font: 'sansB', size: 22, width: 155, align: 'right' });
        // The client code is drawn at random while the page is being drawn, after the truth was
        // made, so it appears on the page only. A second call to draw would print another code.
        const facts: [string, string][] = [
          ['Numéro', b.number],
          ['Date', formatDate(b.iso, 'long')],
          ['Code client', `CL${r.int(100, 999)}`],
        ];
        // Each row is a label cell from 370 to 440 and a value cell from 440 to 555. Three rows of
        // 17 end at 126, just above the buyer's box; a fourth would end at 143 and run into it.
        facts.forEach(([k, v], i) => {
          p.box(370 + i * 0, 75 + i * 17, 70, 17);
          p.box(440, 75 + i * 17, 115, 17);
          p.text(k, 374, 80 + i * 17, { font: 'sans', size: 8 });
          p.text(v, 444, 80 + i * 17, { font: 'sansB', size: 8 });
        });
        p.box(330, 140, 225, 80, { radius: 4, stroke: colour });
        p.text('Client', 340, 146, { font: 'sansB', size: 8.5, color: colour });
        // Four lines at size 9 take 48.6 and end at 208.6, inside the box that closes at 220.
        // Adding the IF line would bring the block to 220.75, past the frame.
        stack(p, buyerLines(true), 340, 160, { font: 'sans', bold: 'sansB', size: 9 });
        // Prints the invoice date a second time in another style, next to a reference number that
        // is not the invoice's; that number too is taken from the generator during drawing.
        p.text(
          `Intervention du ${formatDate(b.iso, 'slash')} - bon d'intervention n° BI-${r.int(1000, 9999)}`,
          40,
          150,
          { font: 'sans', size: 8.5, width: 270 },
        );
        const end = p.table(
          40,
          240,
          [
            { title: 'Description', width: 275 },
            { title: 'Qté', width: 45, align: 'right' },
            { title: 'Prix unitaire', width: 95, align: 'right' },
            { title: 'Total', width: 100, align: 'right' },
          ],
          articleRows(b, m, 'label_qty_pu_total'),
          {
            style: 'zebra',
            font: 'sans',
            bold: 'sansB',
            size: 8.5,
            rowHeight: 19,
            headFill: colour,
            headColor: '#ffffff',
          },
        );
        // Ends at 555 like the table: 335 plus 100 and 120. The "Merci" line on the left shares
        // this height.
        totalsRows(p, simpleTotals(b, m, { ht: 'Total HT', tva: (t) => `TVA (${t}%)`, ttc: 'Total TTC' }), {
          x: 335,
          y: end + 10,
          labelWidth: 100,
          valueWidth: 120,
          rowHeight: 18,
          font: 'sans',
          bold: 'sansB',
          size: 9,
        });
        p.text('Merci de votre confiance.', 40, end + 16, { font: 'sans', size: 8.5, color: colour });
        // Written out here because footerIds carries no address or phone, and because the patente
        // number is labelled TP in this layout.
        const ids = `${s.address}, ${s.city}  |  ${s.phone}  |  ICE ${s.ice}  |  IF ${s.if}  |  RC ${s.rc}  |  TP ${s.patente}`;
        p.text(ids, 40, 800, { font: 'sans', size: 7, width: 515, align: 'center', color: '#555555' });
      },
    };
  },
};

/** The seller and all its identifiers down a coloured band at the left; the buyer "Destinataire". */
export const sidebar: Family = {
  name: 'sidebar',
  type: 'invoice',
  layout:
    'seller, contacts, identifiers and RIB stacked in a left sidebar, buyer under a recipient heading, boxed table and totals box',
  // The counter comes before the year here, padded to four digits: 42 gives 0042, then a slash and
  // the short year.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Menara Bureautique SARL', activity: 'Fournitures et mobilier de bureau' },
        { name: 'Papeterie Al Kalam', activity: 'Papeterie - Librairie' },
        { name: 'Office Plus Distribution SARL', activity: 'Consommables informatiques' },
      ],
      (r, iso) => `${String(r.int(1, 900)).padStart(4, '0')}/${yy(iso)}`,
      { articles: OFFICE, lines: [3, 7], maxQty: 40 },
    );
    const m: Money = { style: 'space', currency: 'DHS' };
    return {
      truth: truthOf(b, m, 'short_dash'),
      draw(p: Page) {
        const s = b.seller;
        // The band fills the full page height and has to be drawn first, since the seller's white
        // and pale texts lie on top of it.
        p.box(0, 0, 165, p.height, { fill: '#2f3b4c' });
        p.text(s.name, 16, 40, { font: 'condB', size: 13, width: 135, color: '#ffffff' });
        // Empty strings are spacers that stack turns into blank lines. The fax line is left out
        // when the seller has none, which moves all that follows up by one line.
        const items = [
          s.activity,
          '',
          s.address,
          s.city,
          '',
          `Tél : ${s.phone}`,
          ...(s.fax ? [`Fax : ${s.fax}`] : []),
          s.email,
          '',
          `ICE : ${s.ice}`,
          `IF : ${s.if}`,
          `RC : ${s.rc}`,
          `Patente : ${s.patente}`,
          `CNSS : ${s.cnss}`,
          '',
          s.bank,
          'RIB :',
          s.rib,
        ];
        // A fixed lead of 12 replaces the default 10.8. With a fax there are 18 entries, so the
        // block ends at 316.
        stack(p, items, 16, 100, { font: 'cond', size: 8, lead: 12, width: 140, color: '#e8e8e8' });
        p.text('FACTURE', 190, 40, { font: 'condB', size: 24, color: '#2f3b4c' });
        stack(p, [`N° : ${b.number}`, `Date : ${formatDate(b.iso, 'short_dash')}`], 190, 78, {
          font: 'cond',
          size: 10,
        });
        p.text('Destinataire', 390, 40, { font: 'condB', size: 9, color: '#2f3b4c' });
        // Arguments are evaluated left to right, so the draw for the ICE line comes before the one
        // for the IF line; swapping them would change the result for a given seed. The block has
        // three to five lines and ends at 118 at most, above the table at 150.
        stack(p, buyerLines(r.chance(0.7), r.chance(0.4)), 390, 54, {
          font: 'cond',
          bold: 'condB',
          size: 9.5,
        });
        // Starts at 190, clear of the band, and its widths add up to 370, which puts the right
        // edge at 560. Quantity comes first, as in the row shape.
        const end = p.table(
          190,
          150,
          [
            { title: 'Qté', width: 35, align: 'right' },
            { title: 'Désignation', width: 200 },
            { title: 'P.U HT', width: 60, align: 'right' },
            { title: 'Montant HT', width: 75, align: 'right' },
          ],
          articleRows(b, m, 'qty_label_pu_total'),
          { style: 'boxed', font: 'cond', bold: 'condB', size: 8.5, rowHeight: 17, headFill: '#dfe3e8' },
        );
        // The frame is sized for three total rows: they start 3 below its top and take 54 of its
        // 62. That holds while the articles share one VAT rate; a second rate would add two rows
        // and overflow it.
        p.box(380, end + 14, 180, 62, { stroke: '#2f3b4c', line: 1.2 });
        totalsRows(
          p,
          simpleTotals(b, m, { ht: 'Total H.T', tva: (t) => `T.V.A ${t}%`, ttc: 'Net à payer TTC' }),
          {
            x: 380,
            y: end + 17,
            labelWidth: 85,
            valueWidth: 95,
            rowHeight: 18,
            font: 'cond',
            bold: 'condB',
            size: 9,
          },
        );
      },
    };
  },
};

/** A pre-printed booklet: everything of the seller printed at the top in one colour, the values
 * written in by hand (here an italic face), the buyer after "Doit". */
export const booklet: Family = {
  name: 'booklet_doit',
  type: 'invoice',
  layout:
    'pre-printed invoice booklet: seller and identifiers at the top, numbered form, buyer after "Doit", values filled in another face, grid with blank rows',
  // Here the number ignores the date: it is a bare counter padded to six digits, so 150 becomes
  // 000150.
  make(r: Rng) {
    const b = basics(
      r,
      [
        { name: 'Droguerie Al Amal', activity: 'Droguerie - Quincaillerie - Peinture' },
        { name: 'Ets Tazi Frères', activity: 'Matériaux de construction' },
        { name: 'Quincaillerie Moderne Derb Omar', activity: 'Outillage et quincaillerie générale' },
      ],
      (r) => String(r.int(150, 9999)).padStart(6, '0'),
      { articles: HARDWARE, lines: [2, 6], maxQty: 20 },
    );
    const m: Money = { style: 'space', currency: r.pick(['DH', 'Dhs']) };
    // Two colours separate the form from its content: ink for what the booklet has printed on it,
    // pen for the date and the buyer filled in.
    const ink = '#1c2b6b';
    const pen = '#111133';
    return {
      truth: truthOf(b, m, 'slash'),
      draw(p: Page) {
        const s = b.seller;
        p.text(s.name, 40, 30, { font: 'serifB', size: 22, width: 515, align: 'center', color: ink });
        p.text(s.activity, 40, 58, { font: 'serifI', size: 10, width: 515, align: 'center', color: ink });
        // The fax is added with its own separator inside the condition, so a seller without one
        // leaves no dangling dash.
        p.text(`${s.address} - ${s.city} - Tél : ${s.phone}${s.fax ? ` - Fax : ${s.fax}` : ''}`, 40, 74, {
          font: 'serif',
          size: 8.5,
          width: 515,
          align: 'center',
          color: ink,
        });
        p.text(
          `R.C : ${s.rc}  -  Patente : ${s.patente}  -  I.F : ${s.if}  -  C.N.S.S : ${s.cnss}  -  I.C.E : ${s.ice}`,
          40,
          87,
          { font: 'serif', size: 8, width: 515, align: 'center', color: ink },
        );
        p.line(40, 101, 555, 101, ink, 1.5);
        p.text('FACTURE N°', 40, 118, { font: 'serifB', size: 13, color: ink });
        p.text(b.number, 128, 117, { font: 'monoB', size: 14, color: '#b00000' });
        p.text(`${s.city}, le :`, 360, 120, { font: 'serif', size: 10, color: ink });
        p.text(formatDate(b.iso, 'slash'), 440, 119, { font: 'serifI', size: 12, color: pen });
        p.text('Doit :', 40, 148, { font: 'serifB', size: 11, color: ink });
        // Name, address and city go on one line without the ICE, so buyerLines is not used. The
        // text starts at 80, right of "Doit :", and sits on the thin rule drawn next.
        p.text(`${BUYER.name} - ${BUYER.address}, ${BUYER.city}`, 80, 147, {
          font: 'serifI',
          size: 12,
          color: pen,
        });
        p.line(78, 162, 555, 162, ink, 0.4);
        // Blank rows fill the grid up to twelve: two articles leave ten blanks and six leave six.
        // The table therefore has the same height for every invoice, as on a printed form. More
        // than twelve articles would make the count negative.
        const end = p.table(
          40,
          180,
          [
            { title: 'Quantité', width: 60, align: 'center' },
            { title: 'Désignation', width: 265 },
            { title: 'P.U', width: 85, align: 'right' },
            { title: 'Montant', width: 105, align: 'right' },
          ],
          articleRows(b, m, 'qty_label_pu_total'),
          {
            style: 'columns',
            font: 'serifI',
            bold: 'serifB',
            size: 10,
            rowHeight: 20,
            blankRows: 12 - b.content.lines.length,
          },
        );
        // No gap is left under the table, and the widths of 85 and 105 starting at 365 repeat its
        // last two columns, so the boxed totals read as a continuation of the grid. Three rows of
        // 20 end 60 below the table, before the closing sentence at 90.
        totalsRows(
          p,
          simpleTotals(b, m, { ht: 'Total H.T', tva: (t) => `T.V.A ${t} %`, ttc: 'Total T.T.C' }),
          {
            x: 365,
            y: end,
            labelWidth: 85,
            valueWidth: 105,
            rowHeight: 20,
            font: 'serifI',
            bold: 'serifB',
            size: 10,
            boxed: true,
          },
        );
        // The sentence stops at its colon and only a rule follows: the amount in words is not
        // printed, so the figures in the totals are the only statement of the sum.
        p.text('Arrêtée la présente facture à la somme de :', 40, end + 90, {
          font: 'serif',
          size: 9.5,
          color: ink,
        });
        p.line(40, end + 120, 555, end + 120, ink, 0.4);
        p.text('Cachet et signature', 420, end + 140, { font: 'serif', size: 9, color: ink });
      },
    };
  },
};
