import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Card from '@mui/material/Card';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { cardChrome } from '../theme/theme_controller';
import { FadeSlideIn } from '../widgets/fade_slide_in';
import { PullToRefresh } from '../widgets/pull_to_refresh';

// The lists of the entries and invoices screens: cards built only when they come into view, each
// entering once, with a pull-down to reload.

/** Entrance delay of the card at `index`: 40 ms apart, never more than 400 ms. */
export function entranceDelay(index: number): number {
  return Math.min(400, Math.max(0, index * 40));
}

const cardGap = 10;

/** How long after the list appears its cards still make their entrance. */
export const entranceWindowMs = 700;

interface CardListProps<T> {
  records: readonly T[];
  /** Builds the card of one record; called when the card first comes into view. */
  renderCard: (record: T) => ReactNode;
  /** A typical card height, before it is measured. */
  estimatedHeight: number;
  /** Room under the last card (for a floating button). */
  bottomRoom: number;
  onRefresh: () => Promise<unknown>;
  /** Called when the user scrolls near the last card: the time to fetch the next page. */
  onNearEnd?: () => void;
  'aria-label': string;
}

/** How many cards before the last one the next page is asked for: well before a fling gets there. */
export const nearEndCards = 40;

export function CardList<T>({
  records,
  renderCard,
  estimatedHeight,
  bottomRoom,
  onRefresh,
  onNearEnd,
  'aria-label': label,
}: CardListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A card scrolled out and back in is built again but does not enter a second time.
  const entered = useRef(new Set<number>());
  // Only the cards on screen when the list appears make their entrance. Cards brought in by
  // scrolling, or by a page that lands later, appear in place: a fast fling then does not start an
  // animation for every card it passes.
  const entrancesUntil = useRef(0);
  if (entrancesUntil.current === 0) entrancesUntil.current = performance.now() + entranceWindowMs;
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedHeight + cardGap,
    overscan: 4,
    paddingStart: 8,
    paddingEnd: bottomRoom,
    // Scroll steps are rendered by React's own scheduling rather than synchronously in each scroll
    // event: a fast fling then costs one render per frame, not one per event.
    useFlushSync: false,
  });

  const items = virtualizer.getVirtualItems();
  const lastShown = items.length > 0 ? items[items.length - 1].index : -1;
  const nearEnd = lastShown >= 0 && lastShown >= records.length - 1 - nearEndCards;
  // Asked again whenever the screen hands a new callback (each page that lands does), so a jump to
  // the end keeps paging until the end is no longer near.
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd]);

  // The list renders on every scroll step while cards come and go: plain elements with inline styles
  // keep that cheap, and each row below is memoised so cards already shown are left alone.
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} aria-label={label}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              boxSizing: 'border-box',
              padding: `0 16px ${cardGap}px`,
              transform: `translateY(${item.start}px)`,
              // Each card is laid out on its own: a card coming or going, or the offset the list
              // reads at every scroll step, does not lay the other cards out again.
              contain: 'layout style',
            }}
          >
            <Row
              index={item.index}
              record={records[item.index]}
              render={renderCard}
              entered={entered.current}
              entrancesUntil={entrancesUntil.current}
            />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

interface RowProps<T> {
  index: number;
  record: T;
  render: (record: T) => ReactNode;
  entered: Set<number>;
  /** Cards first built after this time (performance.now()) do not make an entrance. */
  entrancesUntil: number;
}

/** One card; it decides once, when mounted, whether it makes its entrance. */
const Row = memo(function Row<T>({ index, record, render, entered, entrancesUntil }: RowProps<T>) {
  const [enters] = useState(() => !entered.has(index) && performance.now() < entrancesUntil);
  useEffect(() => {
    entered.add(index);
  }, [entered, index]);
  if (!enters) return render(record);
  return (
    <FadeSlideIn delay={entranceDelay(index)} duration={500}>
      {render(record)}
    </FadeSlideIn>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/** Reads a card's record when the card is first built; null when it is unreadable (a TypeError). */
export function useCardRecord<J, T>(record: J, read: (json: J) => T): T | null {
  return useMemo(() => {
    try {
      return read(record);
    } catch (failure) {
      if (failure instanceof TypeError) return null;
      throw failure;
    }
  }, [record, read]);
}

/** What stands in a list in place of a record that cannot be read: only that card fails. */
export function UnreadableCard({ testId, text }: { testId: string; text: string }) {
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}
    >
      <ErrorOutlineRounded fontSize="small" />
      <Typography variant="body2">{text}</Typography>
    </Card>
  );
}

/** The shared look of list cards: the card chrome and a coloured stripe down the left edge. */
export function stripedCard(theme: Theme, stripeColour: string) {
  return {
    ...cardChrome(theme),
    position: 'relative',
    overflow: 'hidden',
    borderRadius: '12px',
    '& .stripe': {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: 5,
      backgroundColor: stripeColour,
    },
  } as const;
}
