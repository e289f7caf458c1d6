import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testTheme } from '../widgets/test_theme';
import { CardList, entranceWindowMs } from './card_list';
import { givePhoneLayout } from './test_page';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

function list(records: number[]) {
  return (
    <ThemeProvider theme={testTheme()}>
      <CardList
        records={records}
        renderCard={(n: number) => <p data-testid="card">{`Carte ${n}`}</p>}
        estimatedHeight={100}
        bottomRoom={0}
        onRefresh={async () => {}}
        aria-label="Liste"
      />
    </ThemeProvider>
  );
}

const entering = (text: string) => screen.getByText(text).closest('[data-part="fade-slide-in"]') !== null;

describe('CardList entrances', () => {
  let undoLayout: () => void;
  beforeAll(() => {
    undoLayout = givePhoneLayout();
  });
  afterAll(() => undoLayout());
  afterEach(() => vi.restoreAllMocks());

  it('lets the cards shown with the list enter, and cards added to it later simply appear', () => {
    let now = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const view = render(list(numbers(5)));
    expect(entering('Carte 0')).toBe(true);
    expect(entering('Carte 4')).toBe(true);

    // jsdom lays nothing out, so every card of the list is built at once: the next page's cards
    // are built when it lands, after the list's first moments.
    now += entranceWindowMs + 1;
    view.rerender(list(numbers(10)));
    expect(entering('Carte 9')).toBe(false);
    expect(entering('Carte 5')).toBe(false);
    expect(entering('Carte 0')).toBe(true);
  });
});
