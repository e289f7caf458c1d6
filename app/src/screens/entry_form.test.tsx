import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { EntryFormScreen } from './entries_screen';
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
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('option', { name: '5000 — Compte 5000' })).toBeNull();
    expect(screen.getAllByRole('option')).toHaveLength(2);
  });
});
