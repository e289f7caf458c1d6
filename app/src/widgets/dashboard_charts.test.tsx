import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChartsSection, chartCardWidths, EMPTY_CHART_TEXT } from './dashboard_charts';
import { testTheme } from './test_theme';

describe('chartCardWidths', () => {
  it('gives every card its own row below 900 pixels', () => {
    expect(chartCardWidths(899)).toEqual([899, 899, 899, 899, 899]);
  });

  it('pairs cards 2-3 and 4-5 from 900 pixels, the first staying full width', () => {
    expect(chartCardWidths(900)).toEqual([900, 443, 443, 443, 443]);
  });
});

describe('ChartsSection', () => {
  const show = (dashboard: unknown) =>
    render(
      <ThemeProvider theme={testTheme()}>
        <ChartsSection dashboard={dashboard} />
      </ThemeProvider>,
    );

  it('shows the empty placeholder in all five cards when charts is missing', () => {
    show({});
    expect(screen.getAllByText(EMPTY_CHART_TEXT)).toHaveLength(5);
  });

  it('keeps a chart for twelve zero months and lists the donut legend without empty statuses', () => {
    const zeros = Array.from({ length: 12 }, (_, i) => ({ label: `m${i}`, montant: 0 }));
    show({
      charts: {
        ca_par_mois: zeros,
        repartition_statuts: { payee: 3, emise: 1, annulee: 0, brouillon: 2 },
        top_clients: [
          { nom: 'Atlas', ca: 400 },
          { nom: 'Rif', ca: 100 },
        ],
      },
    });
    expect(screen.getAllByText(EMPTY_CHART_TEXT)).toHaveLength(2);
    expect(screen.getByRole('img', { name: "Chiffre d'affaires" })).toBeTruthy();
    expect(screen.getByText('Payées (3)')).toBeTruthy();
    expect(screen.getByText('Émises (1)')).toBeTruthy();
    expect(screen.getByText('brouillon (2)')).toBeTruthy();
    expect(screen.queryByText(/Annulées/)).toBeNull();
    const fractions = [...document.querySelectorAll('[data-fraction]')].map((b) =>
      b.getAttribute('data-fraction'),
    );
    expect(fractions).toEqual(['1', '0.25']);
  });
});
