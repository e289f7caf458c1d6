import type { DashboardAnswer } from '@orvane/contract/reports';
import { expect, type Locator, type Page } from '@playwright/test';
import { pullDown } from './gestures';

/** The six key figures, in the order the dashboard shows them. */
export const KEY_FIGURES = [
  'ca_total',
  'encaissements_mois',
  'factures_impayees',
  'tresorerie',
  'tva_du_mois',
  'resultat_net_annee',
] as const satisfies readonly (keyof DashboardAnswer)[];

export type KeyFigure = (typeof KEY_FIGURES)[number];

/** 1234.5 as the dashboard writes it: 1 234,50 MAD (U+202F groups, U+00A0 before the unit). */
export function dirhams(value: number): string {
  const digits = new Intl.NumberFormat('fr', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    value,
  );
  return `${digits.replace(/[\s\u00a0]/g, '\u202f')}\u00a0MAD`;
}

export class DashboardPage {
  readonly area: Locator;
  readonly chartCards: Locator;
  /** The rows of "Activité récente", newest invoice first. */
  readonly recentInvoices: Locator;

  constructor(
    readonly page: Page,
    private readonly touch: boolean,
  ) {
    this.area = page.locator('div[aria-label="Tableau de bord"]');
    this.chartCards = page.locator('[data-chart-card]');
    this.recentInvoices = page.getByRole('list', { name: 'Activité récente' }).getByRole('listitem');
  }

  amount(key: KeyFigure): Locator {
    return this.page.locator(`[data-key-figure="${key}"] [data-part="amount"]`);
  }

  /** A chart card whose chart has been drawn (an SVG from the chart library, or the customer bars). */
  drawnChart(index: number): Locator {
    return this.chartCards.nth(index).locator('[data-drawn="true"]');
  }

  async waitLoaded(): Promise<void> {
    await expect(this.area).toBeVisible();
  }

  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.area, this.touch);
  }
}
