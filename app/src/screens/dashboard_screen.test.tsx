import { ThemeProvider } from '@mui/material/styles';
import type { Alert, DashboardAnswer, RecentInvoice } from '@orvane/contract/reports';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_UNAVAILABLE_MESSAGE } from '../services/api_service';
import { testTheme } from '../widgets/test_theme';
import {
  DashboardScreen,
  greetingFor,
  keyFigures,
  recentStatus,
  statCardWidth,
  statColumns,
} from './dashboard_screen';
import {
  type AnswerLike,
  expectFailureShown,
  loadFailureCases,
  startTestBackend,
  type TestBackend,
} from './test_backend';

const nnbsp = '\u202f';
const nbsp = '\u00a0';
// Amounts carry no-break spaces, which the default matcher would fold into plain ones.
const exact = { normalizer: (text: string) => text };

describe('key figure layout', () => {
  it.each([
    [559, 1, 559],
    [560, 2, 273],
    [899, 2, 442.5],
    [900, 3, (900 - 28) / 3],
  ])('at %s pixels puts %s card(s) on a row, each %s wide', (width, columns, cardWidth) => {
    expect(statColumns(width)).toBe(columns);
    expect(statCardWidth(width)).toBeCloseTo(cardWidth, 9);
  });
});

describe('greetingFor', () => {
  it.each([
    [0, 0, 'Bonjour'],
    [11, 59, 'Bonjour'],
    [12, 0, 'Bon après-midi'],
    [17, 59, 'Bon après-midi'],
    [18, 0, 'Bonsoir'],
    [23, 59, 'Bonsoir'],
  ])('at %s:%s says %s', (hour, minute, greeting) => {
    expect(greetingFor(new Date(2026, 2, 2, hour, minute))).toBe(greeting);
  });
});

describe('recentStatus', () => {
  it.each([
    ['payee', 'Payée', '#10B981'],
    ['partielle', 'Partielle', '#F59E0B'],
    ['annulee', 'Annulée', '#6B7280'],
    ['brouillon', 'Émise', '#0EA5E9'],
    [undefined, 'Émise', '#0EA5E9'],
    [null, 'Émise', '#0EA5E9'],
  ])('%s reads %s', (status, label, colour) => {
    expect(recentStatus(status)).toEqual({ label, colour });
  });
});

describe('DashboardScreen', { timeout: 20_000 }, () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const show = () =>
    render(
      <ThemeProvider theme={testTheme()}>
        <DashboardScreen />
      </ThemeProvider>,
    );

  it('shows the server message and a retry alone in place of the content when the load fails', async () => {
    backend.answer(() => ({ status: 403, body: { message: "Choisissez d'abord une société." } }));
    const { container } = show();
    await expectFailureShown("Choisissez d'abord une société.", container);
    expect(container.textContent).toBe("Choisissez d'abord une société.Réessayer");
  });

  it.each(loadFailureCases)(
    'after %s says so with a retry, never an empty dashboard',
    async (_case, reply, message) => {
      backend.answer(() => reply);
      const { container } = show();
      await expectFailureShown(message, container);
      expect(container.querySelector('[data-key-figure]')).toBeNull();
    },
  );

  it('shows the dashboard once a retry succeeds', async () => {
    backend.answer(() => ({ status: 503, body: {} }));
    const { container } = show();
    await expectFailureShown(SERVER_UNAVAILABLE_MESSAGE, container);
    backend.answer(() => ({ status: 200, body: { alertes: [] } satisfies AnswerLike<DashboardAnswer> }));
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText(/👋$/)).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('with empty lists shows the greeting, six figures and the charts, but no alert nor activity', async () => {
    backend.answer(() => ({
      status: 200,
      body: {
        ca_total: '12500.5',
        alertes: [],
        factures_recentes: null,
      } satisfies AnswerLike<DashboardAnswer>,
    }));
    const { container } = show();
    expect(await screen.findByText(/👋$/)).toBeTruthy();
    const cards = container.querySelectorAll('[data-key-figure]');
    expect([...cards].map((c) => c.getAttribute('data-key-figure'))).toEqual(keyFigures.map((f) => f.key));
    expect(screen.getByText('Analyse de performance')).toBeTruthy();
    expect(container.querySelectorAll('[data-chart-card]')).toHaveLength(5);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Activité récente')).toBeNull();
    // A figure sent as text counts up to the same amount as the number would.
    expect(await screen.findByText(`12${nnbsp}500,50${nbsp}MAD`, exact, { timeout: 3000 })).toBeTruthy();
  });

  it('stacks the alerts 60 ms apart and lists every recent invoice as received', async () => {
    backend.answer(() => ({
      status: 200,
      body: {
        alertes: [
          { niveau: 'danger', titre: 'Trésorerie négative', detail: 'a' } satisfies Alert,
          { niveau: 'info', titre: 'TVA', detail: 'b' } satisfies Alert,
          { titre: 'Autre', detail: 'c' } satisfies AnswerLike<Alert>,
        ],
        factures_recentes: [
          {
            type: 'vente',
            status: 'payee',
            number: 'FV-1',
            tiers: 'Atlas',
            date: '2026-03-01',
            total_ttc: 1200,
          } satisfies RecentInvoice,
          {
            type: 'achat',
            status: 'brouillon',
            number: 7,
            date: '2026-02-27',
            total_ttc: 80,
          } satisfies AnswerLike<RecentInvoice>,
        ],
      } satisfies AnswerLike<DashboardAnswer>,
    }));
    show();
    const danger = await screen.findByRole('alert');
    expect(within(danger).getByText('Trésorerie négative')).toBeTruthy();
    const banners = screen.getAllByText(/^(Trésorerie négative|TVA|Autre)$/);
    const delays = banners.map(
      (b) => (b.closest('[data-part="fade-slide-in"]') as HTMLElement).style.animationDelay,
    );
    expect(delays).toEqual(['0ms', '60ms', '120ms']);
    // The number and the customer on lines of their own, so neither is cut on a phone.
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('[data-part="number"]')?.textContent)).toEqual(['FV-1', '7']);
    expect(rows.map((row) => row.querySelector('[data-part="customer"]')?.textContent)).toEqual([
      'Atlas',
      '—',
    ]);
    expect(screen.getByText('2026-02-27')).toBeTruthy();
    expect(screen.getByText('Émise')).toBeTruthy();
    expect(screen.getByText(`1${nnbsp}200,00${nbsp}MAD`, exact)).toBeTruthy();
  });
});
