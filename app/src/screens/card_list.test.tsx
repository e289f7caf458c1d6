import { ThemeProvider } from '@mui/material/styles';
import { Virtualizer } from '@tanstack/react-virtual';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testTheme } from '../widgets/test_theme';
import {
  CardAdmission,
  CardList,
  cardsAreNarrow,
  cardsPerFrame,
  entranceWindowMs,
  flingScreenMs,
  listScrollingAttribute,
  measuredSize,
} from './card_list';
import { givePhoneLayout } from './test_page';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

// Every list of this file is laid out as on a phone.
let undoLayout: () => void;
beforeAll(() => {
  undoLayout = givePhoneLayout();
});
afterAll(() => undoLayout());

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

describe('CardAdmission', () => {
  const view = { first: 10, last: 13 };
  const listed = numbers(20).slice(6); // 6 … 19: four cards above the view, six below
  const built = (set: ReadonlySet<number>) => [...set].sort((a, b) => a - b);

  it('builds every card on the list at rest, and forgets the cards that left it', () => {
    const admission = new CardAdmission();
    expect(built(admission.admit(listed, view, false, 0))).toEqual(listed);
    expect(built(admission.admit([12, 13, 14], { first: 12, last: 13 }, false, 10))).toEqual([12, 13, 14]);
  });

  it('while scrolling builds a few cards per frame, those in view first, then the nearest outside', () => {
    const admission = new CardAdmission();
    const now = 1_000;
    expect(built(admission.admit(listed, view, true, now))).toEqual([10, 11]);
    // Another render in the same frame has nothing left to spend.
    expect(built(admission.admit(listed, view, true, now + 5))).toEqual([10, 11]);
    // A frame on time: one more card than the last.
    admission.frame(now + 16);
    // The two left in view, then the nearest above it (as near as the nearest below, and first).
    expect(built(admission.admit(listed, view, true, now + 17))).toEqual([9, 10, 11, 12, 13]);
    admission.frame(now + 32);
    expect(built(admission.admit(listed, view, true, now + 33))).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it('builds a card that left the list again when it comes back', () => {
    const admission = new CardAdmission();
    admission.admit([1, 2, 3], { first: 1, last: 3 }, false, 0);
    admission.admit([3, 4, 5], { first: 3, last: 5 }, false, 10);
    expect(built(admission.admit([1, 2, 3], { first: 1, last: 3 }, true, 100))).toEqual([1, 2, 3]);
  });

  it('halves its allowance after a late frame and grows it back after frames on time', () => {
    const admission = new CardAdmission();
    let t = 0;
    const frame = (gap: number) => {
      t += gap;
      admission.frame(t);
    };
    frame(16);
    for (let i = 0; i < 10; i++) frame(16);
    expect(admission.allowance).toBe(cardsPerFrame.max);
    frame(50);
    expect(admission.allowance).toBe(cardsPerFrame.max / 2);
    frame(33);
    frame(33);
    frame(33);
    expect(admission.allowance).toBe(cardsPerFrame.min);
    frame(16);
    expect(admission.allowance).toBe(cardsPerFrame.min + 1);
    // Frames a long pause apart were not drawn one after the other: nothing is learnt from them.
    frame(5_000);
    expect(admission.allowance).toBe(cardsPerFrame.min + 1);
  });

  describe('during a fling', () => {
    const screenHeight = 844;
    /** A list scrolled `move` px per frame, frames `gap` ms apart: how many cards each frame builds. */
    const scroller = (admission: CardAdmission) => {
      let t = 0;
      let offset = 0;
      let previous = new Set<number>();
      return (frames: number, gap: number, move: number) => {
        const newlyBuilt: number[] = [];
        for (let i = 0; i < frames; i++) {
          t += gap;
          offset += move;
          const first = Math.floor(offset / 143);
          admission.frame(t, offset, screenHeight);
          const now = new Set(
            admission.admit(numbers(first + 10).slice(first), { first, last: first + 6 }, true, t),
          );
          newlyBuilt.push([...now].filter((index) => !previous.has(index)).length);
          previous = now;
        }
        return newlyBuilt;
      };
    };
    // 400 px a frame passes a screen in 34 ms, well within a fling; 40 px a frame takes 338 ms.
    const fast = 400;
    const slow = 40;

    it('builds cards on a device that keeps up, and never holds the list', () => {
      const admission = new CardAdmission();
      const scroll = scroller(admission);
      expect(scroll(10, 16, fast).every((n) => n > 0)).toBe(true);
      expect(admission.holding).toBe(false);
    });

    it('holds the list once a frame that built cards came late, until the fling slows down', () => {
      const admission = new CardAdmission();
      const scroll = scroller(admission);
      // The first late frame stops the building: the list stays as it is, blank cards passing by.
      expect(scroll(6, 33, fast).slice(2)).toEqual([0, 0, 0, 0]);
      expect(admission.holding).toBe(true);
      // Frames on time with nothing built do not start it again while the fling lasts.
      expect(scroll(5, 16, fast)).toEqual([0, 0, 0, 0, 0]);
      expect(admission.holding).toBe(true);
      expect(slow * (flingScreenMs / 16)).toBeLessThan(screenHeight);
      // Slower than that over the last tenth of a second: the device gets another go.
      expect(scroll(10, 16, slow).some((n) => n > 0)).toBe(true);
      expect(admission.holding).toBe(false);
    });

    it('builds every card on the list when the fling stops', () => {
      const admission = new CardAdmission();
      scroller(admission)(6, 33, fast);
      expect(built(admission.admit(listed, view, false, 1_000))).toEqual(listed);
      expect(admission.holding).toBe(false);
    });
  });

  it('gives a render coming a frame after the last one a fresh allowance, with no frame of its own', () => {
    const admission = new CardAdmission();
    admission.admit(listed, view, true, 0);
    expect(built(admission.admit(listed, view, true, 20))).toEqual([10, 11, 12, 13]);
  });
});

describe('CardList while scrolling', () => {
  afterEach(() => vi.useRealTimers());

  it('shows blank cards for the cards still to be built, and builds them in the next frames', async () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'],
    });
    const view = render(list(numbers(4)));
    fireEvent.scroll(screen.getByLabelText('Liste'), { target: { scrollTop: 50 } });
    // A page lands while the list scrolls: its cards are not all built in the same frame.
    view.rerender(list(numbers(12)));
    const waiting = () => document.querySelectorAll('[data-part="card-waiting"]').length;
    const rows = document.querySelectorAll('[data-index]').length;
    expect(rows).toBeGreaterThan(4);
    expect(screen.getAllByTestId('card').length + waiting()).toBe(rows);
    expect(waiting()).toBeGreaterThan(0);
    // Eight frames, still within the scroll (it ends 150 ms after its last event).
    for (let i = 0; i < 8; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(16);
      });
    }
    expect(waiting()).toBe(0);
    expect(screen.getAllByTestId('card')).toHaveLength(rows);
  });
});

describe('The page while a list scrolls', () => {
  afterEach(() => vi.useRealTimers());

  const marked = () => document.documentElement.hasAttribute(listScrollingAttribute);

  it('is marked from a scroll event until the scroll ends, and while another list still scrolls', async () => {
    vi.useFakeTimers();
    const first = render(list(numbers(3)));
    const second = render(list(numbers(3)));
    const [one, two] = screen.getAllByLabelText('Liste');
    expect(marked()).toBe(false);
    fireEvent.scroll(one, { target: { scrollTop: 40 } });
    expect(marked()).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(marked()).toBe(false);

    fireEvent.scroll(one, { target: { scrollTop: 80 } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    fireEvent.scroll(two, { target: { scrollTop: 40 } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // The first list is at rest, the second one still scrolls.
    expect(marked()).toBe(true);
    // A list taken away while it scrolls leaves no mark behind.
    second.unmount();
    expect(marked()).toBe(false);
    first.unmount();
  });
});

describe('cardsAreNarrow', () => {
  it.each([
    [360, true],
    [390, true],
    // 16 px each side, 1 px edges: a card 440 px wide inside.
    [474, true],
    [475, false],
    [1024, false],
  ])('a list %i px wide: %s', (width, narrow) => {
    expect(cardsAreNarrow(width)).toBe(narrow);
  });
});

describe('measuredSize', () => {
  // A card put in the page: reading its height from the element would lay the page out at once.
  const card = (index: number) => {
    const element = document.createElement('div');
    element.setAttribute('data-index', String(index));
    Object.defineProperty(element, 'offsetHeight', {
      get: () => {
        throw new Error('the page was laid out to measure a card');
      },
    });
    return element;
  };
  const virtualizer = () => {
    const v = new Virtualizer<HTMLDivElement, Element>({
      count: 10,
      getScrollElement: () => null,
      estimateSize: () => 143,
      scrollToFn: () => {},
      observeElementRect: () => {},
      observeElementOffset: () => {},
    });
    v.itemSizeCache.set(2, 171);
    return v;
  };
  const observed = (blockSize: number) =>
    ({ borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;

  it.each([
    ['as the resize observer reports it, rounded', 5, observed(98.6), 99],
    ['as the observer reports it, over the height known before', 2, observed(120), 120],
    ['the height known before, until the observer reports', 2, undefined, 171],
    ['the estimate for a card never measured', 7, undefined, 143],
  ])('takes %s', (_, index, entry, expected) => {
    expect(measuredSize(card(index), entry, virtualizer())).toBe(expected);
  });
});
