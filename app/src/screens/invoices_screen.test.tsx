import { describe, expect, it } from 'vitest';
import { Invoice } from '../models/invoice';
import { _formatDate, _mad, paymentProgress, pdfFileName, statusStyleOf } from './invoices_screen';

describe('_formatDate of the invoices', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T00:30:00+01:00', '04/03/2024'],
    ['2024-03-05T23:30:00-01:00', '06/03/2024'],
    ['0999-01-02', '02/01/0999'],
    ['05/03/2024', '05/03/2024'],
    [null, '—'],
    [undefined, '—'],
  ])('%s shows %s', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('_mad', () => {
  it.each([
    [1234.5, '1\u202f234,50\u00a0MAD'],
    [0, '0,00\u00a0MAD'],
  ])('%s is written %s', (amount, text) => {
    expect(_mad(amount)).toBe(text);
  });
});

const base = { id: 1, number: 'FA-2024-0001', date: '2024-03-05' };

describe('payment progress of a card', () => {
  it.each([
    // total_ttc, paid, status, ratio, remaining, bar and "Reste" shown
    [1200, 400, 'partielle', 1 / 3, 800, true],
    [1200, 1200, 'partielle', 1, 0, false],
    [1200, 0, 'annulee', 0, 1200, false],
    [0, 0, 'emise', 0, 0, false],
    [undefined, 0, 'emise', 0, 0, false],
    [1000, 1500, 'payee', 1, -500, false],
    [1000, -200, 'emise', 0, 1200, true],
  ])('total %s, paid %s, %s', (total, paid, status, ratio, remaining, shows) => {
    const invoice = Invoice.fromJson({ ...base, total_ttc: total, paid, status });
    const progress = paymentProgress(invoice);
    expect(progress.ratio).toBeCloseTo(ratio, 10);
    expect(progress.remaining).toBe(remaining);
    expect(progress.showsRemaining).toBe(shows);
  });
});

describe('statusStyleOf', () => {
  it.each([
    ['payee', 'Payée', '#10B981'],
    ['partielle', 'Partielle', '#F59E0B'],
    ['annulee', 'Annulée', '#6B7280'],
    ['emise', 'Émise', '#0EA5E9'],
    ['brouillon', 'Émise', '#0EA5E9'],
    ['toString', 'Émise', '#0EA5E9'],
  ])('%s is shown as %s', (status, label, color) => {
    expect(statusStyleOf(status)).toMatchObject({ label, color });
  });
});

describe('pdfFileName', () => {
  it.each([
    [{ number: 'FA-2024-0012' }, 'facture-FA-2024-0012.pdf'],
    [{ number: 12 }, 'facture-12.pdf'],
    [{}, 'facture-41.pdf'],
    [{ number: null }, 'facture-41.pdf'],
    [null, 'facture-41.pdf'],
  ])('%j gives %s', (detail, name) => {
    expect(pdfFileName(detail, 41)).toBe(name);
  });
});
