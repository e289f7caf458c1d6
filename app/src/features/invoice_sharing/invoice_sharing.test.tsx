/*
 * Checks what is sent for an invoice, a credit note or a quote, first by calling the sharing
 * functions directly and then by pressing the buttons of the detail screens. The direct tests pass
 * in a sharer and a save dialog that record what they were given; the PDF and XML bytes still come
 * through the suite's backend, so its answers are set before the action. The screen tests use the
 * browser's own path, with object URLs and link clicks replaced. Variants are made by spreading
 * `detail` and overriding a few fields, and MESSAGE is written from that same invoice, so the two
 * have to change together.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SaveDialog } from '../../platform/files';
import type { ShareRequest, Sharer } from '../../platform/share';
import { InvoiceDetailScreen } from '../../screens/invoices_screen';
import { suiteBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';
import { QuoteDetailScreen } from '../quotes/quote_detail_screen';
import {
  downloadEInvoice,
  SHARE_CANCELLED,
  SHARE_FALLBACK,
  SHARED,
  shareInvoice,
  shareMessage,
  shareQuote,
} from './invoice_sharing';

const backend = suiteBackend();

/**
 * Short texts that merely stand for the documents: the tests decode the bytes and compare them, so
 * what matters is that the PDF and the XML differ from each other.
 */
const PDF = '%PDF-1.7 facture FA-2026-0007';
const CII = '<?xml version="1.0"?><rsm:CrossIndustryInvoice/>';

/**
 * A sales invoice with nothing paid yet. Its number, total and due date are the parts that reach
 * MESSAGE and the file names; `type` makes it a "facture" because the sharing code singles out
 * only "avoir".
 */
const detail = {
  id: 7,
  type: 'vente',
  number: 'FA-2026-0007',
  date: '2026-03-05',
  due_date: '2026-04-04',
  status: 'emise',
  third_party: { name: 'Atlas Distribution' },
  total_ht: 1000,
  total_tva: 234.5,
  total_ttc: 1234.5,
  paid: 0,
  lines: [{ label: 'Conseil', quantity: 1, unit_price: 1000, total_ht: 1000 }],
};

/**
 * Answers the invoice, its PDF and its XML, and 404 for another path, so a wrongly built address
 * fails the test. Both XML formats get the same text: a test that cares which one was asked has to
 * look at the request itself.
 */
function serveInvoice() {
  backend.answer((path) => {
    if (path === '/invoices/7') return { status: 200, body: detail };
    if (path === '/invoices/7/pdf')
      return { status: 200, body: null, raw: { contentType: 'application/pdf', text: PDF } };
    if (path.startsWith('/invoices/7/einvoice?format='))
      return { status: 200, body: null, raw: { contentType: 'application/xml', text: CII } };
    return { status: 404, body: { message: 'Facture introuvable.' } };
  });
}

/**
 * `canShare` gives the same answer whatever the file, which chooses between the share sheet and
 * the download. The request is recorded before the outcome is returned, so a cancelled share
 * appears in `shared` too. The array is returned by reference and fills up as the test runs.
 */
function recordingSharer(canShare: boolean, outcome: 'shared' | 'cancelled' = 'shared') {
  const shared: ShareRequest[] = [];
  const sharer: Sharer = {
    canShare: () => canShare,
    share: async (request) => {
      shared.push(request);
      return outcome;
    },
  };
  return { sharer, shared };
}

/**
 * `answer` is what the dialog returns after recording the proposed name and the text: a name means
 * the file was saved, null that the user gave up. The default deliberately need not match the
 * proposed name, since sharing only tests the answer for null.
 */
function recordingDialog(answer: string | null = 'facture.pdf') {
  const saved: { name: string; text: string }[] = [];
  const dialog: SaveDialog = {
    saveFile: async (name, bytes) => {
      saved.push({ name, text: new TextDecoder().decode(bytes) });
      return answer;
    },
  };
  return { dialog, saved };
}

/**
 * The spaces inside the amount are written as escapes because they look like ordinary ones: a
 * narrow no-break space between thousands and a no-break space before MAD. So 1234.5 reads 1
 * 234,50 MAD, and the due date 2026-04-04 reads 04/04/2026.
 */
const MESSAGE =
  'Bonjour, veuillez trouver ci-joint la facture FA-2026-0007 de 1\u202f234,50\u00a0MAD TTC, à régler avant le 04/04/2026. Merci.';

describe('sharing an invoice', () => {
  // The second case also gives the total as the text '99.9', which must come out as 99,90. The
  // third keeps the due date of `detail`, so its absence from the message shows that a credit note
  // ignores it.
  it.each([
    ['its number, amount and due date', detail, MESSAGE],
    [
      'its id when it has no number, and no due date when it has none',
      { ...detail, number: null, due_date: null, total_ttc: '99.9' },
      'Bonjour, veuillez trouver ci-joint la facture 7 de 99,90\u00a0MAD TTC. Merci.',
    ],
    [
      'a credit note’s number and the invoice it corrects, with nothing to pay',
      { ...detail, type: 'avoir', number: 'AV-2026-0002', corrects: { id: 3, number: 'FA-2026-0003' } },
      'Bonjour, veuillez trouver ci-joint l’avoir AV-2026-0002 de 1\u202f234,50\u00a0MAD TTC sur la facture FA-2026-0003. Merci.',
    ],
  ])('writes a message with %s', (_, invoice, message) => {
    // The id 7 is passed in all three cases but must appear only in the one whose number is null.
    expect(shareMessage(invoice, 7)).toBe(message);
  });

  it('shares a quote’s own PDF under its name, with its validity in the message', async () => {
    // The quote carries `valid_until` and no due date, so the sentence ends with "valable jusqu'au
    // 30/04/2026" instead of a payment deadline.
    const quote = { id: 4, number: 'DV-2026-0004', total_ttc: 600, valid_until: '2026-04-30' };
    backend.answer((path) =>
      path === '/quotes/4/pdf'
        ? { status: 200, body: null, raw: { contentType: 'application/pdf', text: '%PDF devis' } }
        : { status: 404, body: { message: 'Devis introuvable.' } },
    );
    const { sharer, shared } = recordingSharer(true);
    expect(await shareQuote(4, quote, sharer, recordingDialog().dialog)).toEqual({
      message: 'Devis partagé.',
      whatsappLink: null,
    });
    expect(shared.map((r) => [r.title, r.text, r.file.name])).toEqual([
      [
        'Devis DV-2026-0004',
        "Bonjour, veuillez trouver ci-joint le devis DV-2026-0004 de 600,00\u00a0MAD TTC, valable jusqu'au 30/04/2026. Merci.",
        'devis-DV-2026-0004.pdf',
      ],
    ]);
    // The file handed over must hold the bytes of the quote's own address, the one path this
    // backend answers with a PDF.
    expect(new TextDecoder().decode(shared[0].file.bytes)).toBe('%PDF devis');
  });

  it.each([
    ['shared', SHARED],
    ['cancelled', SHARE_CANCELLED],
  ] as const)('hands the server’s PDF and the message to the share sheet (%s)', async (outcome, message) => {
    serveInvoice();
    const { sharer, shared } = recordingSharer(true, outcome);
    const { dialog, saved } = recordingDialog();
    expect(await shareInvoice(7, detail, sharer, dialog)).toEqual({ message, whatsappLink: null });
    // Comparing the whole list also proves that the share sheet was opened once.
    expect(shared.map((r) => [r.title, r.text, r.file.name, r.file.type])).toEqual([
      ['Facture FA-2026-0007', MESSAGE, 'facture-FA-2026-0007.pdf', 'application/pdf'],
    ]);
    expect(new TextDecoder().decode(shared[0].file.bytes)).toBe(PDF);
    // Once the share sheet has been offered, no download follows, even when the user cancels it:
    // the save dialog is kept for browsers that cannot share the file.
    expect(saved).toEqual([]);
  });

  it('downloads the PDF and offers WhatsApp with the message where files cannot be shared', async () => {
    serveInvoice();
    const { sharer, shared } = recordingSharer(false);
    const { dialog, saved } = recordingDialog();
    const outcome = await shareInvoice(7, detail, sharer, dialog);
    expect(outcome.message).toBe(SHARE_FALLBACK);
    // The message travels in the link's query, so its spaces, accents and slashes must be encoded;
    // the PDF cannot go with it and is saved separately.
    expect(outcome.whatsappLink).toBe(`https://wa.me/?text=${encodeURIComponent(MESSAGE)}`);
    expect(saved).toEqual([{ name: 'facture-FA-2026-0007.pdf', text: PDF }]);
    expect(shared).toEqual([]);
  });

  // The message asks the reader to find the PDF attached, so with null from the dialog the
  // function returns before it builds a link.
  it('offers no WhatsApp message when the fallback download is cancelled', async () => {
    serveInvoice();
    const { dialog } = recordingDialog(null);
    expect(await shareInvoice(7, detail, recordingSharer(false).sharer, dialog)).toEqual({
      message: 'Téléchargement annulé.',
      whatsappLink: null,
    });
  });

  it.each(['cii', 'ubl'] as const)('downloads the %s XML under its own name', async (format) => {
    serveInvoice();
    const { dialog, saved } = recordingDialog(`facture-FA-2026-0007-${format}.xml`);
    expect(await downloadEInvoice(7, detail, format, dialog)).toBe(
      `XML enregistré : facture-FA-2026-0007-${format}.xml`,
    );
    expect(saved).toEqual([{ name: `facture-FA-2026-0007-${format}.xml`, text: CII }]);
    // The two formats are answered with the same XML, so the saved text cannot tell them apart;
    // the last request shows that the format was really passed to the server.
    expect(backend.requests.at(-1)).toBe(`/invoices/7/einvoice?format=${format}`);
  });

  it('names a credit note’s XML as an avoir', async () => {
    serveInvoice();
    const { dialog, saved } = recordingDialog('avoir-AV-2026-0002-ubl.xml');
    // The address still uses the id 7, while the file name takes its prefix from the type and its
    // number from the changed detail.
    await downloadEInvoice(7, { ...detail, type: 'avoir', number: 'AV-2026-0002' }, 'ubl', dialog);
    expect(saved.map((f) => f.name)).toEqual(['avoir-AV-2026-0002-ubl.xml']);
  });
});

// The first load of the page may take more than the default second on a busy machine.
const LOADED = { timeout: 10_000 };

// The test limit is longer than the ten seconds given to the first load, which leaves time for the
// clicks that follow a slow one.
describe('the invoice detail’s sending actions', { timeout: 20_000 }, () => {
  // Puts the real link click back. The URL functions are plain properties, not spies, so they stay
  // in place; `configurable` is what lets a later test define them again.
  afterEach(() => vi.restoreAllMocks());

  it('falls back to a download and a WhatsApp link in a browser without file sharing', async () => {
    serveInvoice();
    // jsdom has no object URLs: the download link is the edge this test does not own.
    Object.defineProperty(URL, 'createObjectURL', { value: () => 'blob:orvane/1', configurable: true });
    Object.defineProperty(URL, 'revokeObjectURL', { value: () => {}, configurable: true });
    // The download ends in a click on a link; replacing it keeps jsdom from trying to follow the
    // address and lets the test count the downloads.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Partager' }, LOADED));
    expect((await screen.findByTestId('invoice-message')).textContent).toBe(SHARE_FALLBACK);
    const whatsapp = screen.getByRole('link', { name: /Ouvrir WhatsApp/ });
    expect(whatsapp.getAttribute('href')).toBe(`https://wa.me/?text=${encodeURIComponent(MESSAGE)}`);
    // The one click is the PDF's download. The WhatsApp link is shown for the user to open and is
    // not followed by itself.
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('offers a customer in credit its refund, sent once with its key to the refunds', async () => {
    // Set by the POST and read by the later answers, so the invoice loaded again after the refund
    // differs from the first one.
    let refunded = false;
    backend.answer((path) => {
      if (path === '/invoices/7/refunds') {
        refunded = true;
        return { status: 201, body: { message: 'Remboursement enregistré.' } };
      }
      // Paid 1234.5 plus 200 credited exceeds the total of 1234.5 by 200, which is the refundable
      // sum. Once it is refunded, paid falls to 1034.5, and 1034.5 + 200 equals the total again,
      // so nothing is left to refund.
      return {
        status: 200,
        body: {
          ...detail,
          status: 'payee',
          paid: refunded ? 1034.5 : 1234.5,
          credited: 200,
          remaining: 0,
          refundable: refunded ? 0 : 200,
          credit_notes: [{ id: 9, number: 'AV-2026-0001', date: '2026-03-06', total_ttc: 200 }],
        },
      };
    });
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    const settlement = await screen.findByTestId('invoice-settlement', {}, LOADED);
    expect(settlement.textContent).toContain('Crédit client à rembourser');
    await userEvent.click(screen.getByRole('button', { name: 'Rembourser le client' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rembourser le client' });
    // The dialog opens with the whole refundable sum filled in, so saving without typing sends
    // 200.
    expect((dialog.querySelector('input') as HTMLInputElement).value).toBe('200,00');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect((await screen.findByTestId('invoice-message')).textContent).toBe('Remboursement enregistré.');
    const sent = backend.received.filter((r) => r.path === '/invoices/7/refunds');
    expect(sent.map((r) => [r.method, (r.body as { amount: number }).amount])).toEqual([['POST', 200]]);
    // Headers are kept in a list parallel to `received`. The filter returns the same objects, so
    // `indexOf` finds the refund's place and with it the right headers.
    const headers = backend.receivedHeaders[backend.received.indexOf(sent[0])];
    expect(headers['idempotency-key']).toMatch(/\S+/);
    // The invoice read again has nothing left to refund.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rembourser le client' })).toBeNull());
  });

  it('downloads and shares a quote from its detail, without any XML', async () => {
    backend.answer((path) => {
      if (path === '/quotes/4')
        return {
          status: 200,
          body: { id: 4, number: 'DV-2026-0004', status: 'ouvert', total_ttc: 600, lines: [] },
        };
      if (path === '/quotes/4/pdf')
        return { status: 200, body: null, raw: { contentType: 'application/pdf', text: '%PDF devis' } };
      return { status: 404, body: { message: 'Devis introuvable.' } };
    });
    Object.defineProperty(URL, 'createObjectURL', { value: () => 'blob:orvane/2', configurable: true });
    Object.defineProperty(URL, 'revokeObjectURL', { value: () => {}, configurable: true });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    showPage(<QuoteDetailScreen quoteId={4} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Télécharger le devis PDF' }, LOADED));
    // The message appears once the download is over; waiting for it ensures the PDF request is
    // already recorded when the next line looks.
    await screen.findByTestId('quote-message');
    expect(backend.requests).toContain('/quotes/4/pdf');
    expect(screen.queryByRole('button', { name: /XML/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Partager' }));
    expect((await screen.findByRole('link', { name: /Ouvrir WhatsApp/ })).getAttribute('href')).toContain(
      encodeURIComponent('le devis DV-2026-0004'),
    );
  });

  it('offers neither sharing nor XML on a purchase invoice', async () => {
    backend.answer(() => ({ status: 200, body: { ...detail, type: 'achat' } }));
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    // Waiting for the PDF button proves the page has loaded. Without it the two checks below would
    // pass on a page that is still empty.
    expect(await screen.findByRole('button', { name: 'Télécharger la facture PDF' }, LOADED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
    expect(screen.queryByRole('button', { name: /XML/ })).toBeNull();
  });
});
