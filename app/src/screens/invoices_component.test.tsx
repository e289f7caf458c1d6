/*
 * Tests the list of invoices and the page of a single one against a scripted backend whose replies
 * can also be held back or dropped. A test sets the answers, shows a screen, acts on it and then
 * compares what is displayed with what the backend logged. The backend is shared by the whole
 * file, so tests that compare whole logs first let earlier traffic finish and empty them, and one
 * takes a baseline instead. Held replies make the moments in between observable: a list still
 * loading, a payment on its way, a screen left too early.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SERVER_UNAVAILABLE_MESSAGE } from '../services/api_service';
import { OFFLINE_MESSAGE, serverErrorMessage } from '../services/load_failure';
import { InvoiceDetailScreen, InvoicesScreen } from './invoices_screen';
import { type BackendReply, DROP, expectFailureShown, loadFailureCases, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

/**
 * An unpaid invoice of 1000 plus 200 of VAT, so 1200 is left to pay. The extra fields are spread
 * last and can override any of these.
 */
function invoice(id: number, number: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    number,
    date: '2026-03-05',
    due_date: '2026-04-04',
    status: 'emise',
    third_party: { name: 'Atlas Distribution' },
    total_ht: 1000,
    total_tva: 200,
    total_ttc: 1200,
    paid: 0,
    lines: [{ label: 'Conseil', quantity: 1, unit_price: 1000, total_ht: 1000 }],
    ...extra,
  };
}

/** Lets the requests of earlier tests land, then forgets them. */
async function quiet() {
  // The order matters: a request still on its way would otherwise be logged after the clearing.
  // Only the list of paths is emptied here; tests that look at bodies or headers clear those logs
  // themselves.
  await backend.settled();
  backend.requests.length = 0;
}

const list = (...rows: unknown[]): BackendReply => ({ status: 200, body: { data: rows } });

/**
 * Declared after quiet, which is fine because quiet reads it only when a test calls it.
 */
const backend = suiteBackend({ phoneLayout: true });

/** Types an amount over the one the dialog opens with (what is left to pay). */
async function typeAmount(text: string) {
  // Waits for the dialog as well, so it can be called right after the click that opens it.
  const field = await screen.findByLabelText('Montant (MAD)');
  await userEvent.clear(field);
  await userEvent.type(field, text);
}

describe('InvoicesScreen', { timeout: 20_000 }, () => {
  it('lists the sales, and asks for the purchases only when their tab is first shown', async () => {
    await quiet();
    // Any path but the one for sales gets the purchase, so a request made too early would not fail
    // by itself; the log comparison below is what catches it.
    backend.answer((path) =>
      path === '/invoices?type=vente' ? list(invoice(1, 'FA-2026-0001')) : list(invoice(2, 'FF-2026-0007')),
    );
    showPage(<InvoicesScreen />);
    expect(await screen.findByText('FA-2026-0001')).toBeTruthy();
    // Gives a premature request for the purchases time to arrive before the log is said to hold
    // only the sales.
    await backend.settled();
    expect(backend.requests).toEqual(['/invoices?type=vente']);
    await userEvent.click(screen.getByRole('tab', { name: 'Achats' }));
    expect(await screen.findByText('FF-2026-0007')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Ventes' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Achats' }));
    // Still two requests after going back and forth: a tab that has loaded its list does not ask
    // for it again.
    expect(backend.requests).toEqual(['/invoices?type=vente', '/invoices?type=achat']);
  });

  it('leaves no loading sign in the purchases tab until it is shown, and one while it loads', async () => {
    const held = heldReply<BackendReply>();
    backend.answer((path) =>
      path === '/invoices?type=vente' ? list(invoice(1, 'FA-2026-0001')) : held.reply,
    );
    const { container } = showPage(<InvoicesScreen />);
    // The panel of the hidden tab is already in the page, so it can be inspected before it is
    // shown. Searching inside it keeps the loading sign of the sales panel out of the result.
    const purchases = container.querySelector('#invoices-panel-achat') as HTMLElement;
    const spinner = () => within(purchases).queryByLabelText('Chargement des factures');
    expect(await screen.findByText('FA-2026-0001')).toBeTruthy();
    await backend.settled();
    expect(spinner()).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Achats' }));
    // The reply is held, so the sign stays up until the release and the test does not have to
    // catch it in passing.
    await waitFor(() => expect(spinner()).not.toBeNull());
    held.release(list(invoice(2, 'FF-2026-0007')));
    expect(await within(purchases).findByText('FF-2026-0007')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  it('shows a refusal with a retry in the tab, and the list once the retry succeeds', async () => {
    backend.answer(() => ({ status: 403, body: { message: "Choisissez d'abord une société." } }));
    const { container } = showPage(<InvoicesScreen />);
    const sales = container.querySelector('#invoices-panel-vente') as HTMLElement;
    await expectFailureShown("Choisissez d'abord une société.", sales);
    // The new answer has to be in place before the retry is pressed, since that click sends the
    // request.
    backend.answer(() => list(invoice(1, 'FA-2026-0001')));
    await userEvent.click(within(sales).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('FA-2026-0001')).toBeTruthy();
  });

  it.each(loadFailureCases)(
    'after %s says so with a retry, never "no invoice"',
    async (_case, reply, message) => {
      backend.answer(() => reply);
      const { container } = showPage(<InvoicesScreen />);
      const sales = container.querySelector('#invoices-panel-vente') as HTMLElement;
      // Compares the whole text of the alert, so an extra or different sentence fails too.
      await waitFor(() => expect(within(sales).getByRole('alert').textContent).toBe(message));
      expect(within(sales).getByRole('button', { name: 'Réessayer' })).toBeTruthy();
      // An empty list and a failed load must not look alike: this sentence would tell the user
      // that there are no sales when nobody knows.
      expect(screen.queryByText('Aucune facture de vente pour le moment.')).toBeNull();
    },
  );

  it('stops at the sales when their answer arrives after the user moved on', async () => {
    const held = heldReply<BackendReply>();
    await quiet();
    backend.answer((path) => (path === '/invoices?type=vente' ? held.reply : list()));
    const { unmount } = showPage(<InvoicesScreen />);
    // Waits until the request has really left; unmounting earlier would test a screen that never
    // asked.
    await waitFor(() => expect(backend.requests).toEqual(['/invoices?type=vente']));
    unmount();
    // The answer now reaches a screen that is gone, and the log must show that it set off no
    // further request.
    held.release(list(invoice(1, 'FA-2026-0001')));
    await backend.settled();
    expect(backend.requests).toEqual(['/invoices?type=vente']);
  });

  it('says there is no sale only when the ledger answered an empty list', async () => {
    // The counterpart of the failure cases: a successful answer without rows is what brings up the
    // sentence.
    backend.answer(() => list());
    showPage(<InvoicesScreen />);
    expect(await screen.findByText('Aucune facture de vente pour le moment.')).toBeTruthy();
  });
});

describe('InvoiceDetailScreen', { timeout: 20_000 }, () => {
  // Answers the invoice itself and leaves every other path, such as payments, reminders and the
  // PDF, to the test. The invoice stays unpaid whatever is posted, so a dialog opened again offers
  // the full 1200 once more.
  const detailAnd = (actions: (path: string) => BackendReply | typeof DROP) =>
    backend.answer((path) =>
      path === '/invoices/7' ? { status: 200, body: invoice(7, 'FA-2026-0007') } : actions(path),
    );

  // The second value is the number of notes expected: without a text there must be no element at
  // all, not an empty one.
  it.each([
    [null, 0],
    ['Comptabilisée au 01/04/2026 : la période du 05/03/2026 est clôturée', 1],
  ])('says why a purchase is booked on another day than its own (%s)', async (note, shown) => {
    backend.answer(() => ({
      status: 200,
      body: invoice(8, 'FF-2026-0008', { type: 'achat', booking_note: note }),
    }));
    showPage(<InvoiceDetailScreen invoiceId={8} />);
    expect(await screen.findByRole('heading', { name: 'Facture FF-2026-0008' })).toBeTruthy();
    const notes = screen.queryAllByTestId('booking-note');
    expect(notes).toHaveLength(shown);
    if (note) expect(notes[0].textContent).toBe(note);
  });

  it('shows the invoice and records a payment typed the French way', async () => {
    // The server's side of the story: it changes when the payment is posted, so only a page that
    // reloads afterwards can show the new balance.
    let paid = 0;
    backend.answer((path) => {
      if (path === '/invoices/7/payments') {
        paid = 500.5;
        return { status: 201, body: { id: 1 } };
      }
      return {
        status: 200,
        body: invoice(7, 'FA-2026-0007', { paid, status: paid > 0 ? 'partielle' : 'emise' }),
      };
    });
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    expect(await screen.findByRole('heading', { name: 'Facture FA-2026-0007' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Règlement/ }));
    await typeAmount('500,5');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect((await screen.findByTestId('invoice-message')).textContent).toBe('Règlement enregistré.');
    const sent = backend.received.find((request) => request.path === '/invoices/7/payments');
    // Typed with a comma, sent as the number 500.5.
    expect(sent?.body).toMatchObject({ amount: 500.5 });
    // 1200 less 500,50. This figure appears only after the reload, which comes later than the
    // message, hence the wait.
    await waitFor(() => expect(screen.getByTestId('invoice-settlement').textContent).toContain('699,50'));
  });

  it.each<[string, string, BackendReply | typeof DROP, string]>([
    [
      'a refused reminder',
      'Relancer',
      { status: 422, body: { message: 'Aucun téléphone pour ce client.' } },
      'Aucun téléphone pour ce client.',
    ],
    ['a reminder with no connection', 'Relancer', DROP, OFFLINE_MESSAGE],
    [
      'a PDF the server fails',
      'Télécharger la facture PDF',
      { status: 500, body: {} },
      serverErrorMessage(500),
    ],
    ['a PDF with no connection', 'Télécharger la facture PDF', DROP, OFFLINE_MESSAGE],
  ])('ends %s with a message', async (_case, button, reply, message) => {
    detailAnd(() => reply);
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    // As a regular expression the text may be just a part of the button's accessible name.
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(button) }));
    expect((await screen.findByTestId('invoice-message')).textContent).toBe(message);
  });

  it('keeps the payment dialog out of reach while closed, and opens it afresh each time', async () => {
    detailAnd(() => ({ status: 201, body: { id: 1 } }));
    // The log may hold payments from earlier tests, so only what follows this point is examined.
    const before = backend.received.length;
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    await userEvent.click(await screen.findByRole('button', { name: /Règlement/ }));
    await typeAmount('12,5');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Waits for the dialog to leave the page completely; the next click would otherwise meet one
    // that is still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('textbox', { name: 'Montant (MAD)' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Règlement/ }));
    const amount = (await screen.findByRole('textbox', { name: 'Montant (MAD)' })) as HTMLInputElement;
    // A fresh form: what is left to pay again, not what was typed before.
    expect(amount.value).toBe('1200,00');
    const sent = backend.received.slice(before).map((request) => request.path);
    expect(sent).not.toContain('/invoices/7/payments');
  });

  // Joins each payment with its headers by position in the two logs, so both must be cleared
  // together or not at all.
  const paymentsSent = () =>
    backend.received.flatMap((request, i) =>
      request.path === '/invoices/7/payments' ? [{ ...request, headers: backend.receivedHeaders[i] }] : [],
    );

  it('keeps a failed payment in its dialog, and its retry sends the same key as the first try', async () => {
    await quiet();
    backend.received.length = 0;
    backend.receivedHeaders.length = 0;
    let tries = 0;
    detailAnd(() => {
      tries += 1;
      // The first attempt meets a 503, which does not tell the page whether the payment was
      // recorded; the second succeeds.
      return tries === 1 ? { status: 503, body: {} } : { status: 201, body: { id: 1 } };
    });
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    await userEvent.click(await screen.findByRole('button', { name: /Règlement/ }));
    await typeAmount('100');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Kept in a variable so that the error and the retry are both looked for inside the dialog and
    // not on the page behind it.
    const dialog = screen.getByRole('dialog');
    expect((await within(dialog).findByRole('alert')).textContent).toBe(SERVER_UNAVAILABLE_MESSAGE);
    expect(screen.queryByTestId('invoice-message')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect((await screen.findByTestId('invoice-message')).textContent).toBe('Règlement enregistré.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [first, retry] = paymentsSent();
    expect(first.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // The same key marks the retry as the same payment, so a server that honours it can avoid
    // recording it twice. The body must then be the same as well.
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(retry.body).toEqual(first.body);

    // Another opening is another attempt, with a key of its own.
    await userEvent.click(screen.getByRole('button', { name: /Règlement/ }));
    await typeAmount('5');
    await userEvent.keyboard('{Enter}');
    // Two from the first dialog, failure and retry, and one from this one.
    await waitFor(() => expect(paymentsSent()).toHaveLength(3));
    expect(paymentsSent()[2].headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  it('records one payment for Enter pressed again and again, then leaves the focus on its outcome', async () => {
    await quiet();
    backend.received.length = 0;
    backend.receivedHeaders.length = 0;
    // Keeps the payment on its way while Enter and Escape are pressed; with an immediate answer
    // the dialog could close before the later keys.
    const held = heldReply<BackendReply>();
    backend.answer((path) =>
      path === '/invoices/7' ? { status: 200, body: invoice(7, 'FA-2026-0007') } : held.reply,
    );
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    await userEvent.click(await screen.findByRole('button', { name: /Règlement/ }));
    await typeAmount('1');
    await userEvent.keyboard('{Enter}{Enter}{Enter}');
    // Escape while it is on its way does not drop it.
    await userEvent.keyboard('{Escape}');
    // Closing now would hide the outcome of a payment already sent.
    expect(screen.getByRole('dialog')).toBeTruthy();
    held.release({ status: 201, body: { id: 1 } });
    const outcome = await screen.findByTestId('invoice-message');
    expect(outcome.textContent).toBe('Règlement enregistré.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog had the focus and is gone. Putting it on the message lets a screen reader
    // announce the result, and keeps a further Enter from pressing the payment button.
    expect(document.activeElement).toBe(outcome);
    // Another Enter, once the dialog has gone, opens nothing.
    await userEvent.keyboard('{Enter}');
    // A payment sent by mistake needs time to reach the log before the count below can mean
    // anything.
    await backend.settled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(paymentsSent()).toHaveLength(1);
  });

  it('gives the focus back to "Règlement" when the dialog is cancelled', async () => {
    detailAnd(() => ({ status: 201, body: { id: 1 } }));
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    const pay = await screen.findByRole('button', { name: /Règlement/ });
    await userEvent.click(pay);
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    // Keyboard users then go on from where they were instead of from the top of the page.
    await waitFor(() => expect(document.activeElement).toBe(pay));
  });

  it.each(loadFailureCases)('after %s shows the failure with a retry', async (_case, reply, message) => {
    backend.answer(() => reply);
    const { container } = showPage(<InvoiceDetailScreen invoiceId={7} />);
    await expectFailureShown(message, container);
    // With no invoice loaded there must be no totals, not even empty ones.
    expect(screen.queryByTestId('invoice-totals')).toBeNull();
  });

  it('keeps the page it shows when a reload after a payment fails', async () => {
    // The count of requests for the invoice further down is absolute, so the log has to start
    // empty.
    await quiet();
    let payments = 0;
    backend.answer((path) => {
      if (path === '/invoices/7/payments') {
        payments += 1;
        return { status: 201, body: { id: 1 } };
      }
      // The page loads normally until a payment has been posted; from then on each request for the
      // invoice loses its connection.
      return payments === 0 ? { status: 200, body: invoice(7, 'FA-2026-0007') } : DROP;
    });
    showPage(<InvoiceDetailScreen invoiceId={7} />);
    await userEvent.click(await screen.findByRole('button', { name: /Règlement/ }));
    await typeAmount('100');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect((await screen.findByTestId('invoice-message')).textContent).toBe('Règlement enregistré.');
    // The first load and the reload after the payment. Waiting for the second makes sure that the
    // failing request was really made before the page is checked.
    await waitFor(() => expect(backend.requests.filter((path) => path === '/invoices/7')).toHaveLength(2));
    // The payment did succeed, so the invoice stays on screen with its message instead of giving
    // way to a failure page.
    expect(screen.getByTestId('invoice-totals')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
