import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAmount } from '../format';
import { StatCard } from './stat_card';
import { testTheme } from './test_theme';

const card = (value: number) => (
  <ThemeProvider theme={testTheme()}>
    <StatCard
      label="Trésorerie"
      help="Solde des comptes de banque et de caisse"
      value={value}
      icon={AccountBalanceWalletRounded}
      colours={['#10B981', '#059669']}
    />
  </ThemeProvider>
);

const amountText = () => screen.getByText(/MAD$/).textContent ?? '';
// "1 234,50 MAD" back to 1234.5, to compare shown values with the curve
const shownValue = () =>
  parseAmount(
    amountText()
      .replace(/\u202F/g, '')
      .replace(',', '.')
      .replace('\u00A0MAD', ''),
  );
const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('StatCard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts from 0 to its value over 900 ms on ease-out-cubic', () => {
    render(card(10000));
    expect(amountText()).toBe('0,00\u00A0MAD');
    frames(450);
    // ease-out-cubic is at 0.875 half-way, far from a linear 0.5
    expect(shownValue()).toBeGreaterThan(8500);
    expect(shownValue()).toBeLessThan(8900);
    frames(500);
    expect(amountText()).toBe('10\u202F000,00\u00A0MAD');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a negative value down and ends on its minus sign', () => {
    render(card(-1500));
    frames(200);
    expect(shownValue()).toBeLessThan(0);
    expect(shownValue()).toBeGreaterThan(-1500);
    frames(800);
    expect(amountText()).toBe('-1\u202F500,00\u00A0MAD');
  });

  it('counts from the number on screen to a new value', () => {
    const view = render(card(1000));
    frames(300);
    const midway = shownValue();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1000);
    view.rerender(card(5000));
    expect(shownValue()).toBeCloseTo(midway, 2);
    frames(450);
    const between = shownValue();
    expect(between).toBeGreaterThan(midway + 0.85 * (5000 - midway) * 0.95);
    expect(between).toBeLessThan(5000);
    frames(500);
    expect(amountText()).toBe('5\u202F000,00\u00A0MAD');
    view.rerender(card(2000));
    expect(amountText()).toBe('5\u202F000,00\u00A0MAD');
    frames(1000);
    expect(amountText()).toBe('2\u202F000,00\u00A0MAD');
  });

  it('releases its clock when removed mid-count', () => {
    const view = render(card(1000));
    frames(100);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lifts and deepens its shadow under the mouse', () => {
    const { container } = render(card(0));
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.boxShadow).toBe('0 8px 14px 0 rgba(16, 185, 129, 0.25)');
    fireEvent.pointerEnter(root, { pointerType: 'mouse' });
    expect(root.style.transform).toBe('translateY(-4px)');
    expect(root.style.boxShadow).toBe('0 8px 24px 0 rgba(16, 185, 129, 0.45)');
    fireEvent.pointerLeave(root, { pointerType: 'mouse' });
    expect(root.style.transform).toBe('none');
  });
});
