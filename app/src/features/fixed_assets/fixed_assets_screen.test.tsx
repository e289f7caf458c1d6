import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDay } from '../../models/iso_date';
import type { PageStack } from '../../platform/page_stack';
import { type BackendReply, startTestBackend, type TestBackend } from '../../screens/test_backend';
import { heldReply, showPage } from '../../screens/test_page';
import { defaultYear } from './fixed_assets_logic';
import { FixedAssetsScreen } from './fixed_assets_screen';

// The year shown first follows the clock the suite runs under.
const year = defaultYear(localIsoDay(new Date()));

const laptop = {
  id: 4,
  label: 'Ordinateur portable',
  category: 'materiel_informatique',
  account_code: '2355',
  depreciation_account_code: '28355',
  acquisition_date: `${year}-03-15`,
  cost: 30000,
  duration_years: 5,
  disposal_date: null,
  disposal_price: null,
  invoice: { id: 9, number: `FF-${year}-0001` },
  booked_until_year: null,
  accumulated: 4800,
  net_value: 25200,
};

const preview = {
  year,
  to_book: 4800,
  lines: [{ account_code: '28355', label: 'Amortissements du matériel informatique', amount: 4800 }],
  already_booked: 0,
};

describe('FixedAssetsScreen', () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.received.length = 0;
  });
  afterEach(() => {
    stack?.detach();
    stack = null;
  });

  function open(routes: Record<string, BackendReply | (() => Promise<BackendReply>)>) {
    backend.answer((path) => {
      const route = routes[path];
      if (route === undefined) return { status: 404, body: { message: `Pas de route ${path}` } };
      return typeof route === 'function' ? route() : route;
    });
    const view = showPage(<FixedAssetsScreen />);
    stack = view.stack;
    return view;
  }

  it('lists the register of the year with each asset’s depreciation and net value', async () => {
    open({ [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } } });
    const card = await screen.findByTestId('asset-card');
    expect(within(card).getByText('Ordinateur portable')).toBeTruthy();
    expect(card.textContent).toContain(`Matériel informatique · compte 2355 · acquise le 15/03/${year}`);
    expect(card.textContent).toContain(`facture FF-${year}-0001`);
    expect(card.textContent?.replace(/\s/g, ' ')).toContain('Valeur nette25 200,00 MAD');
  });

  it('books the total it showed, once, however fast the confirmation is tapped', async () => {
    const booking = heldReply<BackendReply>();
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } },
      [`/fixed-assets/depreciation?year=${year}`]: { status: 200, body: preview },
      '/fixed-assets/depreciation': () => booking.reply,
    });
    await screen.findByTestId('asset-card');
    await userEvent.click(screen.getByRole('button', { name: 'Comptabiliser les dotations' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('depreciation-total').textContent?.replace(/\s/g, ' ')).toBe(
      '4 800,00 MAD',
    );
    const confirm = within(dialog).getByRole('button', { name: 'Comptabiliser' });
    // A double tap: the second lands on a button already waiting for the first.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(confirm).toHaveProperty('disabled', true);
    booking.release({
      status: 200,
      body: {
        year,
        total: 4800,
        entries: [{ reference: `OD-${year}-00001`, date: `${year}-12-31`, total: 4800 }],
        booked_now: true,
      },
    });
    expect(
      await screen.findByText(new RegExp(`Dotations ${year} comptabilisées \\(OD-${year}-00001\\)`)),
    ).toBeTruthy();
    const posts = backend.received.filter((r) => r.method === 'POST');
    expect(posts).toEqual([
      { method: 'POST', path: '/fixed-assets/depreciation', body: { year, expected_total: 4800 } },
    ]);
  });

  it('keeps the booking dialog open with the server’s refusal', async () => {
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } },
      [`/fixed-assets/depreciation?year=${year}`]: { status: 200, body: preview },
      '/fixed-assets/depreciation': {
        status: 409,
        body: { message: 'Les dotations à comptabiliser ont changé depuis leur affichage.' },
      },
    });
    await screen.findByTestId('asset-card');
    await userEvent.click(screen.getByRole('button', { name: 'Comptabiliser les dotations' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Comptabiliser' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      'Les dotations à comptabiliser ont changé depuis leur affichage.',
    );
  });

  it('checks a typed asset before sending it, then adds it and reads the register again', async () => {
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [] } },
      '/fixed-assets': { status: 201, body: laptop },
    });
    expect(await screen.findByText(/Aucune immobilisation/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une immobilisation' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Désignation'), 'Ordinateur portable');
    await userEvent.type(within(dialog).getByLabelText('Coût hors taxe (MAD)'), '30 000,00x');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(within(dialog).getByText(/Montant invalide/)).toBeTruthy();
    expect(backend.received.filter((r) => r.method === 'POST')).toEqual([]);
    const cost = within(dialog).getByLabelText('Coût hors taxe (MAD)');
    await userEvent.clear(cost);
    await userEvent.type(cost, '30 000,00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('« Ordinateur portable » ajoutée au registre.')).toBeTruthy();
    const post = backend.received.find((r) => r.method === 'POST');
    expect(post?.body).toMatchObject({ label: 'Ordinateur portable', cost: 30000, duration_years: 5 });
    await waitFor(() =>
      expect(backend.received.filter((r) => r.path === `/fixed-assets?year=${year}`)).toHaveLength(2),
    );
  });
});
