import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { readableOn, TEXT_CONTRAST } from '../theme/ink';
import { EntryFormScreen } from './entries_screen';
import { balancedColor, unbalancedColor } from './entry_form_logic';
import { type BackendReply, DROP, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

const journals: BackendReply = {
  status: 200,
  body: { data: [{ code: 'OD', label: 'Opérations diverses' }] },
};
const accounts = (...codes: string[]): BackendReply => ({
  status: 200,
  body: { data: codes.map((code) => ({ code, label: `Compte ${code}` })) },
});

/** Opens the form over a page, as the entries list does, and answers what it closes with. */
async function openForm() {
  const view = showPage(<p>Écritures</p>);
  const closed = view.stack.push<boolean>(<EntryFormScreen />);
  await screen.findByRole('button', { name: "Valider l'écriture" });
  return { ...view, closed };
}

async function chooseAccount(line: HTMLElement, typed: string, suggestion: string) {
  await userEvent.type(within(line).getByLabelText('Compte (code ou libellé)'), typed);
  await userEvent.click(await screen.findByRole('option', { name: suggestion }));
}

// Each case types a whole entry, key by key: slow on a loaded machine.

/**
 * The form's back guard takes its history entry on a zero-delay timer set when the form mounts;
 * timers of the same delay run in the order they were set, so once one set now has run, so has it.
 */
const guardArmed = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('EntryFormScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  const ledger = (onSave: BackendReply | typeof DROP) =>
    backend.answer((path) => {
      if (path === '/journals') return journals;
      if (path.startsWith('/accounts')) return accounts(path.endsWith('=5') ? '5141' : '7111');
      return onSave;
    });

  async function fillBalancedEntry() {
    await userEvent.type(screen.getByLabelText('Description'), 'Vente comptoir');
    const [first, second] = screen.getAllByTestId('entry-line');
    await chooseAccount(first, '5', '5141 — Compte 5141');
    await userEvent.type(within(first).getByLabelText('Débit'), '1 200,50');
    await chooseAccount(second, '7', '7111 — Compte 7111');
    await userEvent.type(within(second).getByLabelText('Crédit'), '1200.5');
  }

  it('sends the entry as typed and closes, telling the list it saved', async () => {
    ledger({ status: 201, body: { id: 9 } });
    const { closed } = await openForm();
    await fillBalancedEntry();
    await userEvent.click(screen.getByRole('button', { name: "Valider l'écriture" }));
    expect(await closed).toBe(true);
    const sent = backend.received.find((request) => request.method === 'POST');
    expect(sent).toMatchObject({
      path: '/entries',
      body: {
        journal_code: 'OD',
        description: 'Vente comptoir',
        lines: [
          { account_code: '5141', debit: 1200.5, credit: 0 },
          { account_code: '7111', debit: 0, credit: 1200.5 },
        ],
      },
    });
  });

  it.each<[string, BackendReply | typeof DROP, string]>([
    ['a refusal', { status: 422, body: { message: 'La période est clôturée.' } }, 'La période est clôturée.'],
    ['no connection', DROP, OFFLINE_MESSAGE],
  ])('after %s says why and keeps the form as typed', async (_case, reply, message) => {
    ledger(reply);
    const { stack } = await openForm();
    await fillBalancedEntry();
    await userEvent.click(screen.getByRole('button', { name: "Valider l'écriture" }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(stack.pages).toHaveLength(2);
    expect(screen.getByLabelText('Description')).toHaveProperty('value', 'Vente comptoir');
    expect(screen.getByRole('button', { name: "Valider l'écriture" })).toHaveProperty('disabled', false);
  });

  it('keeps the suggestions of the latest text when an earlier answer arrives late', async () => {
    const early = heldReply<BackendReply>();
    backend.answer((path) => {
      if (path === '/journals') return journals;
      if (path === '/accounts?search=5') return early.reply;
      return accounts('5141', '5161');
    });
    await openForm();
    const [first] = screen.getAllByTestId('entry-line');
    await userEvent.type(within(first).getByLabelText('Compte (code ou libellé)'), '51');
    expect(await screen.findByRole('option', { name: '5161 — Compte 5161' })).toBeTruthy();
    early.release(accounts('5000'));
    await waitFor(() => expect(backend.requests).toContain('/accounts?search=5'));
    await backend.settled();
    expect(screen.queryByRole('option', { name: '5000 — Compte 5000' })).toBeNull();
    expect(screen.getAllByRole('option')).toHaveLength(2);
  });

  it('says the journals could not be read, and lists them after "Réessayer"', async () => {
    let journalsDown = true;
    backend.answer((path) => {
      if (path === '/journals') return journalsDown ? DROP : journals;
      return accounts('5141');
    });
    await openForm();
    const failure = await screen.findByTestId('journals-failure');
    expect(within(failure).getByRole('alert').textContent).toBe(
      `Les journaux n'ont pas pu être chargés : ${OFFLINE_MESSAGE}`,
    );
    journalsDown = false;
    await userEvent.click(within(failure).getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.queryByTestId('journals-failure')).toBeNull());
    await userEvent.click(screen.getByRole('combobox', { name: 'Journal' }));
    expect(await screen.findByRole('option', { name: 'OD — Opérations diverses' })).toBeTruthy();
  });

  it('names a negative amount, never shows the totals green for it, and sends nothing', async () => {
    ledger({ status: 201, body: { id: 9 } });
    const start = backend.received.length;
    await openForm();
    const [first, second] = screen.getAllByTestId('entry-line');
    const totals = screen.getByTestId('entry-totals');
    await userEvent.clear(within(first).getByLabelText('Débit'));
    await userEvent.type(within(first).getByLabelText('Débit'), '-5');
    await userEvent.clear(within(second).getByLabelText('Crédit'));
    await userEvent.type(within(second).getByLabelText('Crédit'), '-5');
    expect(totals.textContent).toBe('Total débit : -5.00 — Total crédit : -5.00');
    expect(getComputedStyle(totals).color).toBe(
      hexToRgb(readableOn(unbalancedColor, PAGE, TEXT_CONTRAST + 0.25)),
    );
    expect(within(first).getByText('Montant négatif')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: "Valider l'écriture" }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      "Les montants doivent être positifs (ligne 1, débit) : un montant en sens inverse se saisit dans l'autre colonne.",
    );
    // Put on the sides they belong to, the same amounts balance.
    await userEvent.clear(within(first).getByLabelText('Débit'));
    await userEvent.type(within(first).getByLabelText('Débit'), '5');
    await userEvent.clear(within(second).getByLabelText('Crédit'));
    await userEvent.type(within(second).getByLabelText('Crédit'), '5');
    expect(getComputedStyle(totals).color).toBe(
      hexToRgb(readableOn(balancedColor, PAGE, TEXT_CONTRAST + 0.25)),
    );
    expect(backend.received.slice(start).filter((r) => r.method === 'POST')).toEqual([]);
  });

  describe('leaving', () => {
    const back = () => userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    const leaveDialog = () => screen.findByRole('dialog', { name: "Abandonner l'écriture ?" });

    it('closes an untouched form at once', async () => {
      ledger({ status: 201, body: {} });
      const { closed } = await openForm();
      await back();
      expect(await closed).toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('asks before dropping a filled entry on "Retour": "Continuer la saisie" keeps it, "Abandonner" drops it', async () => {
      ledger({ status: 201, body: {} });
      const start = backend.received.length;
      const { closed, stack } = await openForm();
      const [first] = screen.getAllByTestId('entry-line');
      await userEvent.type(within(first).getByLabelText('Libellé'), 'Dépôt');
      await back();
      await userEvent.click(within(await leaveDialog()).getByRole('button', { name: 'Continuer la saisie' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(stack.pages).toHaveLength(2);
      expect(within(first).getByLabelText('Libellé')).toHaveProperty('value', 'Dépôt');

      await back();
      await userEvent.click(within(await leaveDialog()).getByRole('button', { name: 'Abandonner' }));
      expect(await closed).toBeUndefined();
      await waitFor(() => expect(screen.getByText('Écritures')).toBeTruthy());
      expect(backend.received.slice(start).filter((r) => r.method === 'POST')).toEqual([]);
    });

    it("asks on the browser's back too; back again closes the question, and the form is left after it", async () => {
      ledger({ status: 201, body: {} });
      const { closed, stack } = await openForm();
      await userEvent.type(screen.getByLabelText('Description'), 'Loyer');
      await guardArmed();
      window.history.back();
      await leaveDialog();
      window.history.back();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(stack.pages).toHaveLength(2);
      window.history.back();
      await userEvent.click(within(await leaveDialog()).getByRole('button', { name: 'Abandonner' }));
      expect(await closed).toBeUndefined();
      expect(stack.pages).toHaveLength(1);
    });

    it("leaves an untouched form on the browser's back", async () => {
      ledger({ status: 201, body: {} });
      const { closed } = await openForm();
      await guardArmed();
      window.history.back();
      expect(await closed).toBeUndefined();
    });
  });
});

/** The light page the form is drawn on: its totals are in a shade of their colour that reads there. */
const PAGE = '#f1f5f9';

/** #4CAF50 as the browser computes it: rgb(76, 175, 80). */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
