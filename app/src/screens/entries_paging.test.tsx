import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendPage, type EntryPages, hasMorePages, shownCountText } from './entries_paging';
import { EntriesScreen } from './entries_screen';
import { type BackendReply, startTestBackend, type TestBackend } from './test_backend';
import { givePhoneLayout, heldReply, showPage } from './test_page';

const row = (id: number) => ({
  id,
  reference: `OD-${String(id).padStart(4, '0')}`,
  date: '2026-03-05',
  description: `Écriture ${id}`,
  journal: { code: 'OD', label: 'Opérations diverses' },
  total_debit: 100,
  total_credit: 100,
});
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));
const windowOf = (rows: ReturnType<typeof row>[], total: number, exact = true): BackendReply => ({
  status: 200,
  body: { data: rows, total, total_exact: exact },
});

describe('entry pages', () => {
  it.each<[string, EntryPages, string | null, boolean]>([
    ['some of many', { rows: ids(1, 500), total: 655, exact: true }, '500 écritures affichées sur 655', true],
    ['all of them', { rows: ids(1, 655), total: 655, exact: true }, '655 écritures', false],
    ['one of one', { rows: ids(1, 1), total: 1, exact: true }, '1 écriture', false],
    [
      'one of ten thousand',
      { rows: ids(1, 1), total: 10_000, exact: true },
      '1 écriture affichée sur 10\u202f000',
      true,
    ],
    [
      'a window as long as the count, more uncounted',
      { rows: ids(1, 500), total: 500, exact: false },
      '500 écritures affichées sur plus de 500',
      true,
    ],
    [
      'a second window past the count',
      { rows: ids(1, 1000), total: 1000, exact: false },
      '1\u202f000 écritures affichées sur plus de 1\u202f000',
      true,
    ],
    ['a backend that gives no total', { rows: ids(1, 3), total: null, exact: true }, null, false],
  ])('%s', (_case, pages, text, more) => {
    expect(shownCountText(pages)).toBe(text);
    expect(hasMorePages(pages)).toBe(more);
  });

  it('appends the next window, keeping once an entry pushed into it by a write meanwhile', () => {
    const held: EntryPages = { rows: ids(1, 3), total: 6, exact: true };
    const next = appendPage(held, { rows: ids(3, 5), total: 7, exact: true });
    expect(next.rows.map((r) => (r as { id: number }).id)).toEqual([1, 2, 3, 4, 5]);
    expect(next.total).toBe(7);
  });
});

describe('Écritures, page after page', () => {
  let backend: TestBackend;
  let undoLayout: () => void;
  beforeAll(async () => {
    backend = await startTestBackend();
    undoLayout = givePhoneLayout();
  });
  afterAll(async () => {
    undoLayout();
    await backend.close();
  });

  it('asks for the next window near the end of the list and says how many are shown', async () => {
    backend.answer((path) => {
      if (path === '/entries') return windowOf(ids(1, 3), 5);
      if (path === '/entries?limit=500&offset=3') return windowOf(ids(4, 5), 5);
      return { status: 404, body: { message: 'Ressource introuvable.' } };
    });
    showPage(<EntriesScreen />);
    await waitFor(() => expect(screen.getByTestId('entries-count').textContent).toBe('5 écritures'));
    expect(screen.getByText('OD-0005')).toBeTruthy();
    expect(backend.requests).toEqual(['/entries', '/entries?limit=500&offset=3']);
  });

  it('pages on past a count that stopped at the window, until the backend has counted them all', async () => {
    backend.requests.length = 0;
    backend.answer((path) => {
      if (path === '/entries') return windowOf(ids(1, 3), 3, false);
      if (path === '/entries?limit=500&offset=3') return windowOf(ids(4, 5), 5);
      return { status: 404, body: { message: 'Ressource introuvable.' } };
    });
    showPage(<EntriesScreen />);
    await waitFor(() => expect(screen.getByTestId('entries-count').textContent).toBe('5 écritures'));
    expect(backend.requests).toEqual(['/entries', '/entries?limit=500&offset=3']);
  });

  it('pages within the journal chosen', async () => {
    backend.requests.length = 0;
    backend.answer((path) =>
      path === '/entries?journal=OD&limit=500&offset=1' ? windowOf(ids(2, 2), 2) : windowOf(ids(1, 1), 2),
    );
    showPage(<EntriesScreen />);
    await userEvent.click(await screen.findByRole('button', { name: /Divers/ }));
    await waitFor(() => expect(screen.getByTestId('entries-count').textContent).toBe('2 écritures'));
    expect(backend.requests.slice(-2)).toEqual([
      '/entries?journal=OD',
      '/entries?journal=OD&limit=500&offset=1',
    ]);
  });

  it('keeps what it shows when the next window fails, says why, and retries on demand', async () => {
    let fail = true;
    backend.answer((path) => {
      if (path === '/entries') return windowOf(ids(1, 2), 4);
      return fail ? { status: 503, body: { message: 'Service indisponible.' } } : windowOf(ids(3, 4), 4);
    });
    showPage(<EntriesScreen />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('entries-count').textContent).toBe('2 écritures affichées sur 4');
    expect(screen.getByText('OD-0002')).toBeTruthy();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.getByTestId('entries-count').textContent).toBe('4 écritures'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('never adds a late window of one journal to the list of another', async () => {
    const late = heldReply<BackendReply>();
    backend.answer((path) => {
      if (path === '/entries') return windowOf(ids(1, 2), 3);
      if (path === '/entries?limit=500&offset=2') return late.reply;
      return windowOf([{ ...row(90), journal: { code: 'BQ', label: 'Banque' } }], 1);
    });
    showPage(<EntriesScreen />);
    await waitFor(() => expect(backend.requests).toContain('/entries?limit=500&offset=2'));
    await userEvent.click(screen.getByRole('button', { name: /Banque/ }));
    await waitFor(() => expect(screen.getByTestId('entries-count').textContent).toBe('1 écriture'));
    late.release(windowOf(ids(3, 3), 3));
    await backend.settled();
    expect(screen.getByTestId('entries-count').textContent).toBe('1 écriture');
    expect(screen.queryByText('OD-0003')).toBeNull();
  });
});
