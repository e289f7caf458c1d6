/*
 * Covers the lookup from journal code to style, then the three components that draw with such
 * styles or with a given colour. The lookup is tested as plain data, the components through
 * computed styles, which combine the inline colours with the shared class sheet. Expected pixel
 * sizes and rgb values are worked out from the size and hex colour of each case.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AmountChip, JournalAvatar, JournalBadge, JournalStyle } from './journal_style';

describe('JournalStyle.of', () => {
  // Codes match exactly, so 've' and ' VE' fall through to the default style and keep their own
  // text as label. Only null and undefined become 'Journal'; an empty code stays empty.
  it.each([
    ['VE', 'Ventes', '#10B981', 'NorthEastRounded'],
    ['AC', 'Achats', '#8B5CF6', 'ShoppingCartOutlined'],
    ['BQ', 'Banque', '#0EA5E9', 'AccountBalanceRounded'],
    ['CA', 'Caisse', '#F59E0B', 'PaymentsOutlined'],
    ['OD', 'Opérations diverses', '#64748B', 'TuneRounded'],
    ['SA', 'Salaires', '#EC4899', 'BadgeOutlined'],
    ['ve', 've', '#6366F1', 'EditNote'],
    [' VE', ' VE', '#6366F1', 'EditNote'],
    ['XX', 'XX', '#6366F1', 'EditNote'],
    ['', '', '#6366F1', 'EditNote'],
    [null, 'Journal', '#6366F1', 'EditNote'],
    [undefined, 'Journal', '#6366F1', 'EditNote'],
  ])('%j → %s', (code, label, color, iconName) => {
    const style = JournalStyle.of(code);
    expect(style.label).toBe(label);
    expect(style.color).toBe(color);
    expect(style.icon.name).toBe(iconName);
  });

  it('hands out the six fixed styles as shared, frozen constants', () => {
    expect(JournalStyle.of('VE')).toBe(JournalStyle.of('VE'));
    expect(Object.isFrozen(JournalStyle.of('OD'))).toBe(true);
    // An unknown code gets a new object on each call, frozen all the same because the constructor
    // does it.
    expect(Object.isFrozen(JournalStyle.of('zz'))).toBe(true);
  });
});

describe('JournalBadge', () => {
  it('shows "Journal" when there is no code', () => {
    render(<JournalBadge code={null} />);
    expect(screen.getByText('Journal')).toBeTruthy();
  });

  it('shows the code itself in the journal colour, not the journal name', () => {
    const { container } = render(<JournalBadge code="OD" />);
    expect(screen.getByText('OD')).toBeTruthy();
    expect(screen.queryByText('Opérations diverses')).toBeNull();
    const pill = getComputedStyle(container.firstElementChild!);
    // #64748B is 100, 116, 139; text, fill and border share it and differ only in alpha.
    expect(pill.color).toBe('rgb(100, 116, 139)');
    expect(pill.backgroundColor).toBe('rgba(100, 116, 139, 0.12)');
    expect(pill.borderColor).toBe('rgba(100, 116, 139, 0.35)');
    expect(container.querySelector('[data-testid="TuneRoundedIcon"]')).not.toBeNull();
  });
});

describe('JournalAvatar', () => {
  it('scales its corners and icon with its size', () => {
    const { container } = render(<JournalAvatar code="BQ" size={46} />);
    const tile = container.firstElementChild!;
    // Corners are 3/10 of the size, 46 * 3 / 10 = 13.8, and the icon 48/100 of it, 22.08.
    expect(getComputedStyle(tile).borderRadius).toBe('13.8px');
    expect(getComputedStyle(tile).width).toBe('46px');
    const icon = tile.querySelector('[data-testid="AccountBalanceRoundedIcon"]')!;
    expect(getComputedStyle(icon).fontSize).toBe('22.08px');
  });
});

describe('AmountChip', () => {
  it('writes the amount in its own format and colour', () => {
    render(<AmountChip amount={-2500.75} color="#F43F5E" />);
    // getByText collapses whitespace in the rendered text to plain spaces, so the match does not
    // depend on which kind of space groups the thousands.
    const chip = screen.getByText('-2 500.75 MAD');
    expect(getComputedStyle(chip).color).toBe('rgb(244, 63, 94)');
    expect(getComputedStyle(chip).fontWeight).toBe('800');
  });
});
