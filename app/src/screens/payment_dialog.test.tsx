/*
 * Drives the payment dialog through its rendered page, then checks its date and prefill rules as
 * plain functions. The dialog tests build a request whose `record` is a mock answering queued
 * outcomes, draw it, then type and press as a user would. Opening and closing are done by drawing
 * the same view again with another request or null, so the dialog's own state lives on between
 * openings. What reaches `record`, and how often, is the main thing checked.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { addIsoDays, localIsoDay } from '../models/iso_date';
import { buildTheme } from '../theme/theme_controller';
import {
  type PaymentChoice,
  type PaymentDefaults,
  PaymentDialog,
  type PaymentRequest,
  paymentDateProblem,
  typedAmountOf,
} from './payment_dialog';
import { heldReply } from './test_page';

// The product's own theme: its dialogs come in with their own entrance, which these tests go through.
const theme = buildTheme('light');

function dialog(request: PaymentRequest | null) {
  return (
    <ThemeProvider theme={theme}>
      <PaymentDialog request={request} />
    </ThemeProvider>
  );
}

// The day the suite runs under, whatever it is: the dialog's default is the device's today.
const today = localIsoDay(new Date());
/**
 * With 0 remaining the amount field starts empty, so what a test types is the whole amount. A null
 * invoice date leaves only today as a limit.
 */
const nothingLeft: PaymentDefaults = { remaining: 0, today, invoiceDate: null };

/** An opening whose payments answer as `outcomes` says, one after the other (recorded once it runs out). */
function opening(id: number, ...outcomes: Promise<string | null>[]) {
  return openingWith(id, nothingLeft, ...outcomes);
}

/**
 * Two openings drawn in one view need different ids: the dialog takes a fresh form only when the
 * id is not the one that used the current form.
 */
function openingWith(id: number, defaults: PaymentDefaults, ...outcomes: Promise<string | null>[]) {
  // Each call takes the next outcome off the list. Given one failure, the first press fails and
  // the second answers null, which means recorded.
  const record = vi.fn<(choice: PaymentChoice) => Promise<string | null>>(
    () => outcomes.shift() ?? Promise.resolve(null),
  );
  return { id, defaults, record, cancel: vi.fn<() => void>() };
}

/**
 * Looked up at each use, because a fresh form brings a new input element. It throws while the
 * dialog is closed, as role queries skip hidden elements.
 */
const amountField = () => screen.getByRole('textbox', { name: 'Montant (MAD)' }) as HTMLInputElement;

describe('PaymentDialog', () => {
  it('is built closed, out of sight and out of reach, then opens with the amount focused', async () => {
    const view = render(dialog(null));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The input exists although no dialog is found by role: the form is mounted ahead of its
    // opening.
    expect(document.querySelector('input')).not.toBeNull();
    expect(document.activeElement).toBe(document.body);

    const first = opening(1);
    view.rerender(dialog(first));
    await screen.findByRole('dialog', { name: 'Enregistrer un règlement' });
    expect(document.activeElement).toBe(amountField());
    await userEvent.type(amountField(), '1 234,5');
    await userEvent.click(screen.getByRole('combobox', { name: 'Mode de règlement' }));
    await userEvent.click(screen.getByRole('option', { name: 'Chèque' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // "1 234,5" is read as 1234.5. The date was never touched, so it is the opening's today, and
    // the empty reference is sent as null.
    expect(first.record).toHaveBeenCalledWith({
      amount: 1234.5,
      method: 'cheque',
      date: today,
      reference: null,
    });
  });

  // Both paths end on form key 1. After the exit, the dialog has already moved from key 0 to an
  // unused key 1, which opening 2 takes. Without the wait, opening 2 finds key 0 used by opening 1
  // and moves to key 1 itself.
  it.each([
    ['once the closed dialog has gone', true],
    ['when it is opened again while still leaving', false],
  ])('gives each opening a fresh form, %s', async (_case, waitForExit) => {
    // Time runs as usual, and can be moved past every transition still under way at once.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Registered before any assertion, so real timers come back for the next tests even when this
    // one fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const first = opening(1);
    const view = render(dialog(first));
    // Not a readable amount: the form shows its error and `record` is not called.
    await userEvent.type(await screen.findByRole('textbox', { name: 'Montant (MAD)' }), 'douze');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText(/Montant invalide/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(first.cancel).toHaveBeenCalledTimes(1);
    expect(first.record).not.toHaveBeenCalled();

    view.rerender(dialog(null));
    if (waitForExit) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const second = opening(2);
    view.rerender(dialog(second));
    await screen.findByRole('dialog');
    expect(amountField().value).toBe('');
    expect(screen.queryByText(/Montant invalide/)).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Mode de règlement' }).textContent).toBe('Virement');
    expect(document.activeElement).toBe(amountField());
    // The exit of the first opening, had it still been under way, does not close or reset this one.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.type(amountField(), '5');
    await userEvent.keyboard('{Enter}');
    expect(second.record).toHaveBeenCalledWith({
      amount: 5,
      method: 'virement',
      date: today,
      reference: null,
    });
  });

  it('cancels on Escape', async () => {
    const first = opening(1);
    render(dialog(first));
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    // `cancel` is a mock and the request stays in place, so only the call is checked here, not the
    // closing.
    expect(first.cancel).toHaveBeenCalledTimes(1);
  });

  it('sends once while a payment is on its way, however often Enter or the button is pressed', async () => {
    const held = heldReply<string | null>();
    const first = opening(1, held.reply);
    render(dialog(first));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Montant (MAD)' }), '1');
    // Two presses in one instant, before any render: the second must find the first already sent.
    act(() => {
      for (let i = 0; i < 2; i++) {
        // The event must bubble, because React listens above the input and not on it. Raw events
        // inside one `act` keep the form from being drawn between the two presses.
        amountField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
    });
    // The field is read-only while sending, not disabled, so it keeps the focus and still hears
    // this Enter. The form's own guard is what stops it.
    await userEvent.keyboard('{Enter}');
    const save = screen.getByRole('button', { name: 'Enregistrement…' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Annuler' }) as HTMLButtonElement).disabled).toBe(true);
    expect(first.record).toHaveBeenCalledTimes(1);

    // Recorded: the form stays locked while its page closes the dialog.
    await act(async () => held.release(null));
    // A null outcome never lifts that guard, so Enter does nothing even though the dialog is still
    // open.
    await userEvent.keyboard('{Enter}');
    expect(first.record).toHaveBeenCalledTimes(1);
  });

  it('shows a failure in the dialog and sends the same choice again on the next press', async () => {
    const first = opening(1, Promise.resolve('Erreur serveur (503).'));
    render(dialog(first));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Montant (MAD)' }), '250,5');
    await userEvent.keyboard('{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Erreur serveur (503).');
    expect(amountField().value).toBe('250,5');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The failure left the typed text and the method alone, so the second press builds an equal
    // choice.
    expect(first.record.mock.calls).toEqual([
      [{ amount: 250.5, method: 'virement', date: today, reference: null }],
      [{ amount: 250.5, method: 'virement', date: today, reference: null }],
    ]);
    // The old failure is removed when the second attempt starts, and that attempt succeeds, so no
    // new one replaces it.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('opens with what is left and today, and sends the day, the reference and an Effet / LCN', async () => {
    const invoiceDate = addIsoDays(today, -40);
    const first = openingWith(1, { remaining: 1234.5, today, invoiceDate });
    render(dialog(first));
    await screen.findByRole('dialog');
    // Two decimals, a comma and no thousands separator.
    expect(amountField().value).toBe('1234,50');
    const day = screen.getByLabelText('Date du règlement') as HTMLInputElement;
    expect(day.value).toBe(today);
    expect([day.min, day.max]).toEqual([invoiceDate, today]);

    // A day before the invoice is refused in the dialog, and nothing is sent.
    await userEvent.clear(day);
    // `min` does not keep an earlier day from being typed, so the refusal comes from the form's
    // own check on submit.
    await userEvent.type(day, addIsoDays(invoiceDate, -1));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('La date du règlement ne peut pas précéder celle de la facture.')).toBeTruthy();
    expect(first.record).not.toHaveBeenCalled();

    await userEvent.clear(day);
    // Three days ago lies between the invoice, forty days ago, and today, so it is accepted.
    await userEvent.type(day, addIsoDays(today, -3));
    await userEvent.click(screen.getByRole('combobox', { name: 'Mode de règlement' }));
    await userEvent.click(screen.getByRole('option', { name: 'Effet / LCN' }));
    await userEvent.type(screen.getByRole('textbox', { name: /Référence/ }), ' LCN 0042 ');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The amount is the untouched prefill "1234,50" read back as 1234.5, and the reference has
    // lost its outer spaces.
    expect(first.record).toHaveBeenCalledWith({
      amount: 1234.5,
      method: 'effet',
      date: addIsoDays(today, -3),
      reference: 'LCN 0042',
    });
  });
});

describe('payment rules in the dialog', () => {
  // Fixed days, so the cases do not depend on when the suite runs. Both limits are included: 1 and
  // 29 February pass, while 31 January and 1 March, one day outside, are refused.
  const defaults = { remaining: 10, today: '2028-02-29', invoiceDate: '2028-02-01' };
  it.each([
    ['', 'Saisissez la date du règlement.'],
    ['2028-03-01', "La date du règlement ne peut pas être postérieure à aujourd'hui."],
    ['2028-01-31', 'La date du règlement ne peut pas précéder celle de la facture.'],
    ['2028-02-01', null],
    ['2028-02-29', null],
  ])('%s gives %s', (date, problem) => {
    expect(paymentDateProblem(date, defaults)).toBe(problem);
  });

  // Nothing left, or less than nothing, gives an empty field and not "0,00".
  it.each([
    [800, '800,00'],
    [0.5, '0,50'],
    [0, ''],
    [-3, ''],
  ])('prefills %s as %s', (amount, text) => {
    expect(typedAmountOf(amount)).toBe(text);
  });
});
