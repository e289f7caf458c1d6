/*
 * Drives PaymentDialog through the product theme by changing its request prop, then checks what
 * each opening's answer spy receives. The spy only records: the dialog stays open after an answer
 * until a test rerenders it with a null request, as the owner of the dialog has to do. The tests
 * cover focus, the typed amount, a fresh form for each opening, and Escape.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../theme/theme_controller';
import { type PaymentChoice, PaymentDialog, type PaymentRequest } from './payment_dialog';

// The product's own theme: its dialogs come in with their own entrance, which these tests go through.
const theme = buildTheme('light');

function dialog(request: PaymentRequest | null) {
  return (
    <ThemeProvider theme={theme}>
      <PaymentDialog request={request} />
    </ThemeProvider>
  );
}

function opening(id: number) {
  const answer = vi.fn<(choice: PaymentChoice | null) => void>();
  return { id, answer };
}

const amountField = () => screen.getByRole('textbox', { name: 'Montant (MAD)' }) as HTMLInputElement;

describe('PaymentDialog', () => {
  it('is built closed, out of sight and out of reach, then opens with the amount focused', async () => {
    const view = render(dialog(null));
    expect(screen.queryByRole('dialog')).toBeNull();
    // keepMounted puts the form in the document while closed, so the input exists although the
    // role query above finds no dialog.
    expect(document.querySelector('input')).not.toBeNull();
    expect(document.activeElement).toBe(document.body);

    const first = opening(1);
    view.rerender(dialog(first));
    await screen.findByRole('dialog', { name: 'Enregistrer un règlement' });
    expect(document.activeElement).toBe(amountField());
    // The space and the comma are read as typed: "1 234,5" must reach the spy as the number
    // 1234.5.
    await userEvent.type(amountField(), '1 234,5');
    await userEvent.click(screen.getByRole('combobox', { name: 'Mode de règlement' }));
    await userEvent.click(screen.getByRole('option', { name: 'Chèque' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(first.answer).toHaveBeenCalledWith({ amount: 1234.5, method: 'cheque' });
  });

  it.each([
    ['once the closed dialog has gone', true],
    ['when it is opened again while still leaving', false],
  ])('gives each opening a fresh form, %s', async (_case, waitForExit) => {
    // The first opening leaves both a text that cannot be read and its error behind, so a reused
    // form would show either one in the second opening.
    const first = opening(1);
    const view = render(dialog(first));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Montant (MAD)' }), 'douze');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText(/Montant invalide/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(first.answer).toHaveBeenLastCalledWith(null);

    view.rerender(dialog(null));
    // Both cases end on form key 1 by different routes. After the exit, onExited moves the slot
    // from key 0, used by 1, to key 1, unused, and opening 2 takes it. Without the wait, the slot
    // is still used by 1 when request 2 arrives, so the render itself moves it to key 1.
    if (waitForExit) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const second = opening(2);
    view.rerender(dialog(second));
    await screen.findByRole('dialog');
    expect(amountField().value).toBe('');
    expect(screen.queryByText(/Montant invalide/)).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Mode de règlement' }).textContent).toBe('Virement');
    expect(document.activeElement).toBe(amountField());
    // The exit of the first opening, had it still been under way, does not close or reset this one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.type(amountField(), '5');
    await userEvent.keyboard('{Enter}');
    expect(second.answer).toHaveBeenCalledWith({ amount: 5, method: 'virement' });
  });

  it('answers null on Escape', async () => {
    const first = opening(1);
    render(dialog(first));
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(first.answer).toHaveBeenCalledWith(null);
  });
});
