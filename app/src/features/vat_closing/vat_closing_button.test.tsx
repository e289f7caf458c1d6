/*
 * Checks which periods count as a VAT return, then drives the closing button through a rendered
 * page against a scripted backend. Each dialog test sets the backend's replies, shows the page and
 * clicks, in that order, because the preview is requested on the first click. One `answer` object
 * serves as the preview; tests that need another state spread it into a copy, so it stays the same
 * from test to test.
 */
import type { VatClosingAnswer } from '@orvane/contract/vat_periods';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { suiteBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';
import { VatClosingButton } from './vat_closing_button';
import { returnQueryOf } from './vat_closing_logic';

describe('the return a period is', () => {
  // The quarter needs a first month of 1, 4, 7 or 10: October passes (10 % 3 is 1) and gives (10 +
  // 2) / 3 = 4. February to April also spans three months, but 2 % 3 is 2, so it is null. The last
  // two rows fail earlier, on the day and on the year.
  it.each([
    [{ from: '2026-03-01', to: '2026-03-31' }, 'year=2026&month=3'],
    [{ from: '2026-10-01', to: '2026-12-31' }, 'year=2026&quarter=4'],
    // A stretch that is no return: no closing is offered.
    [{ from: '2026-02-01', to: '2026-04-30' }, null],
    [{ from: '2026-03-15', to: '2026-03-31' }, null],
    [{ from: '2026-12-01', to: '2027-01-31' }, null],
  ])('%j', (period, query) => {
    expect(returnQueryOf(period)).toBe(query);
  });
});

describe('closing a VAT return', () => {
  const backend = suiteBackend();
  // The figures agree with each other: 5000 deductible less 2000 collected leaves 3000 to carry,
  // and the lines balance at 5000 on each side.
  const answer: VatClosingAnswer = {
    from: '2026-01-01',
    to: '2026-01-31',
    label: 'janvier 2026',
    figures: {
      total_collected: 2000,
      total_deductible: 5000,
      credit_carried: 0,
      due: 0,
      credit_to_carry: 3000,
    },
    entry_date: '2026-01-31',
    lines: [
      { account_code: '4455', label: 'TVA facturée de la période', debit: 2000, credit: 0 },
      { account_code: '34552', label: 'TVA déductible sur charges', debit: 0, credit: 5000 },
      { account_code: '3456', label: 'Crédit de TVA à reporter', debit: 3000, credit: 0 },
    ],
    closed: false,
    entry_id: null,
    entry_reference: null,
    refusal: null,
  };

  it('shows the entry it will book and sends back the figures shown', async () => {
    const messages: string[] = [];
    // "/vat-periods/close" does not start with "/vat-periods/closing", so the prefix test
    // separates the confirming POST from the preview.
    backend.answer((path) =>
      path.startsWith('/vat-periods/closing')
        ? { status: 200, body: answer }
        : { status: 201, body: { ...answer, closed: true, entry_id: 9, entry_reference: 'OD-2026-00001' } },
    );
    showPage(
      <VatClosingButton
        period={{ from: '2026-01-01', to: '2026-01-31' }}
        onMessage={(m) => messages.push(m)}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Clôturer la période de TVA' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clôturer la TVA de janvier 2026' });
    expect(dialog.textContent).toContain("L'écriture suivante sera passée au 31/01/2026");
    // formatMad puts U+202F between thousands and U+00A0 before MAD. `\s` matches both, so the
    // expected texts can be written with plain spaces.
    const rows = within(dialog)
      .getAllByRole('row')
      .map((r) => r.textContent?.replace(/\s/g, ' '));
    // The first row is the table header. Cell texts are joined without a separator and an empty
    // cell adds nothing, hence "période2 000,00 MAD".
    expect(rows.slice(1)).toEqual([
      '4455 TVA facturée de la période2 000,00 MAD',
      '34552 TVA déductible sur charges5 000,00 MAD',
      '3456 Crédit de TVA à reporter3 000,00 MAD',
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Clôturer' }));
    await waitFor(() => expect(messages).toEqual(['TVA de janvier 2026 clôturée : écriture OD-2026-00001.']));
    // Year and month must arrive as numbers, although they come from a query string.
    expect(backend.received.find((r) => r.method === 'POST')).toEqual({
      method: 'POST',
      path: '/vat-periods/close',
      body: { year: 2026, month: 1, expected: answer.figures },
    });
  });

  it('keeps the dialog open with the refusal when the figures moved meanwhile', async () => {
    // The preview succeeds and only the confirmation fails, so the refusal appears after the
    // dialog is already open.
    backend.answer((path) =>
      path.startsWith('/vat-periods/closing')
        ? { status: 200, body: answer }
        : { status: 409, body: { message: 'Les chiffres de la déclaration ont changé.' } },
    );
    showPage(<VatClosingButton period={{ from: '2026-01-01', to: '2026-01-31' }} onMessage={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clôturer la période de TVA' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Clôturer' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Les chiffres de la déclaration ont changé.',
    );
  });

  it('offers no closing for a return the server refuses to close yet', async () => {
    // This refusal travels inside a successful answer, unlike the 409 above, so the dialog opens
    // and shows it in place of the entry.
    backend.answer(() => ({
      status: 200,
      body: { ...answer, refusal: "Clôturez d'abord la TVA de décembre 2025." },
    }));
    showPage(<VatClosingButton period={{ from: '2026-01-01', to: '2026-01-31' }} onMessage={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clôturer la période de TVA' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('alert').textContent).toBe("Clôturez d'abord la TVA de décembre 2025.");
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(within(dialog).queryByRole('button', { name: 'Clôturer' })).toBeNull();
  });
});
