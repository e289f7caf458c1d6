import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Card from '@mui/material/Card';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { cardEdge, cardEdgeColour } from '../theme/component_overrides';
import { cardChrome } from '../theme/theme_controller';
import { breathingPartClass } from '../widgets/app_logo';
import { FadeSlideIn } from '../widgets/fade_slide_in';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useStaticSheet } from '../widgets/static_sheet';

// The lists of the entries and invoices screens: cards built only when they come into view, each
// entering once, with a pull-down to reload. While the list scrolls, only a few cards are built per
// frame, those in view first; the others show as blank cards until their turn, so a fast fling never
// holds a frame up building a screenful of cards at once. Above and below its rows, the list paints
// blank cards of the same look: a fling that runs ahead of the page's rendering shows them rather
// than an empty list. On a device that falls behind during a fling, the list stops changing at all
// until the fling slows, and those blank cards pass by.

/** Entrance delay of the card at `index`: 40 ms apart, never more than 400 ms. */
export function entranceDelay(index: number): number {
  return Math.min(400, Math.max(0, index * 40));
}

const cardGap = 10;
const sidePadding = 16;
const listTopPadding = 8;
/** The rounded corner of a list card, and of the blank cards that stand in for it. */
const cardCorner = 12;

/** The widest card, inside its 1 px edges, that takes the phone layout. */
export const narrowCardWidth = 440;
const narrowListClass = 'orvane-narrow-cards';

/**
 * The selector, inside a card's rules, of a card in phone layout. The list decides it from its own
 * width: a container query per card would make every card coming into view lay out in two passes.
 */
export const narrowCard = `.${narrowListClass} &`;

/** Whether the cards of a list `width` px wide take the phone layout. */
export function cardsAreNarrow(width: number): boolean {
  return width - 2 * sidePadding - 2 <= narrowCardWidth;
}

/** Set on the page's root element while a list scrolls. */
export const listScrollingAttribute = 'data-cards-scrolling';

const rowClass = 'orvane-card-row';
const blankClass = 'orvane-card-blank';
const movingClass = 'orvane-cards-moving';
const passingClass = 'orvane-cards-passing';

// One sheet for every row of every list: a row built with inline styles has each of them set one
// by one, on every card a fling brings in.
//  - Each row is laid out on its own: a card coming or going, or the offset the list reads at every
//    scroll step, does not lay the other cards out again.
//  - While the list moves, the cards under a still mouse take no pointer: each card passing under it
//    would otherwise be hit-tested and sent its pointer and mouse events, every frame.
//  - While any list scrolls, the brand logos hold their breath (one breath lasts seconds; the pause
//    is not seen): a running animation makes every frame restyle and commit on the main thread, and
//    on a slow phone those frames are the ones a fling misses.
const cardListCss = `.${rowClass} {
  position: absolute; left: 0; width: 100%; box-sizing: border-box;
  padding: 0 ${sidePadding}px ${cardGap}px; contain: layout style;
}
.${movingClass} { pointer-events: none; }
.${blankClass} {
  height: var(--blank-height); box-sizing: border-box; border-radius: ${cardCorner}px;
  background-color: var(--blank-surface); border: var(--blank-edge);
}
.${passingClass} {
  position: absolute; left: ${sidePadding}px; right: ${sidePadding}px; pointer-events: none;
  background-repeat: repeat-y;
}
html[${listScrollingAttribute}] .${breathingPartClass} { animation-play-state: paused; }`;

let scrollingLists = 0;

/** Marks the page as scrolling a list while `scrolling`, and while any other list scrolls. */
export function useListScrolling(scrolling: boolean): void {
  useStaticSheet('orvane-card-list', cardListCss);
  useEffect(() => {
    if (!scrolling) return;
    scrollingLists += 1;
    document.documentElement.setAttribute(listScrollingAttribute, '');
    return () => {
      scrollingLists -= 1;
      if (scrollingLists === 0) document.documentElement.removeAttribute(listScrollingAttribute);
    };
  }, [scrolling]);
}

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
  // Only the cards on screen when the list appears make their entrance. Cards brought in by
  // scrolling, or by a page that lands later, appear in place: a fast fling then does not start an
  // animation for every card it passes.
  const entrances = useRef<Entrances | null>(null);
  if (entrances.current === null) entrances.current = new Entrances(performance.now() + entranceWindowMs);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedHeight + cardGap,
    overscan: 2,
    paddingStart: listTopPadding,
    paddingEnd: bottomRoom,
    // The virtualizer moves the cards and sizes the list itself as the list scrolls and as cards are
    // measured; the list renders again only when a card comes into view or leaves it.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // Those renders go through React's own scheduling rather than synchronously in each scroll
    // event: a fast fling then costs one render per frame, not one per event.
    useFlushSync: false,
    measureElement: measuredSize,
  });

  const items = virtualizer.getVirtualItems();
  const indexes = items.map((item) => item.index);
  const moving = virtualizer.isScrolling;
  const enters = entrances.current.decide(indexes);
  const admission = useRef<CardAdmission | null>(null);
  if (admission.current === null) admission.current = new CardAdmission();
  const range = virtualizer.range;
  const built = admission.current.admit(
    indexes,
    range ? { first: range.startIndex, last: range.endIndex } : null,
    moving,
    performance.now(),
  );
  // Cards left waiting get their turn at the next frames, a few at a time.
  const [, nextTurn] = useReducer((n: number) => n + 1, 0);
  const waiting = built.size < items.length;
  // Each frame while the list moves or cards wait: the admission learns how late frames come and how
  // fast the list goes, and waiting cards get their turn, unless a fling holds the list.
  useEffect(() => {
    if (!waiting && !moving) return;
    let frame = requestAnimationFrame(function turn(now) {
      admission.current?.frame(now, virtualizer.scrollOffset ?? 0, virtualizer.scrollRect?.height ?? 0);
      if (waiting && !admission.current?.holding) nextTurn();
      frame = requestAnimationFrame(turn);
    });
    return () => cancelAnimationFrame(frame);
  }, [waiting, moving, virtualizer]);
  useListScrolling(moving);
  const width = useListWidth(scrollRef);
  const narrow = cardsAreNarrow(width);
  const theme = useTheme();
  const listStyle = useMemo(() => listBoxStyle(theme, estimatedHeight), [theme, estimatedHeight]);
  const tile = useMemo(
    () => blankTile(theme, width - 2 * sidePadding, estimatedHeight),
    [theme, width, estimatedHeight],
  );
  const lastShown = items.length > 0 ? items[items.length - 1].index : -1;
  const nearEnd = lastShown >= 0 && lastShown >= records.length - 1 - nearEndCards;
  // Asked again whenever the screen hands a new callback (each page that lands does), so a jump to
  // the end keeps paging until the end is no longer near.
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd]);

  // While a fling holds the list, it renders exactly what it rendered as the hold began: React leaves
  // the page alone, and the frames of the fling cost no style, layout or paint of the list.
  const held = useRef<ReactNode>(null);
  const holding = admission.current.holding;
  if (holding && held.current !== null) return held.current;

  // Plain elements styled by the list's sheet keep each render cheap, and each row below is memoised
  // so the cards already shown are left alone.
  const view = (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} aria-label={label}>
      <div ref={virtualizer.containerRef} className={listClasses(narrow, moving)} style={listStyle}>
        {items.length > 0 ? (
          <PassingCards
            above={items[0].start}
            below={items[items.length - 1].end}
            bottomRoom={bottomRoom}
            tile={tile}
          />
        ) : null}
        {items.map((item, i) => (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={rowClass}>
            {built.has(item.index) ? (
              <Row
                record={records[item.index]}
                render={renderCard}
                enters={enters[i]}
                delay={entranceDelay(item.index)}
              />
            ) : (
              <div aria-hidden="true" data-part="card-waiting" className={blankClass} />
            )}
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
  held.current = holding ? view : null;
  return view;
}

/**
 * Which cards make an entrance: those first built before `until` (performance.now()). Each card is
 * decided once, so a card still entering keeps its animation when the list renders again, and a card
 * scrolled out and back in does not enter a second time.
 */
export class Entrances {
  private readonly entering = new Set<number>();
  private readonly built = new Set<number>();

  constructor(private readonly until: number) {}

  /** Whether each of the cards now on the list makes its entrance, in the order given. */
  decide(indexes: readonly number[]): boolean[] {
    const now = new Set(indexes);
    // A card that left the list has had its entrance.
    for (const index of this.entering) if (!now.has(index)) this.entering.delete(index);
    return indexes.map((index) => {
      if (!this.built.has(index)) {
        this.built.add(index);
        if (performance.now() < this.until) this.entering.add(index);
      }
      return this.entering.has(index);
    });
  }
}

/** How many cards may be built in one frame while the list scrolls: it adapts to the device. */
export const cardsPerFrame = { start: 2, min: 1, max: 8 } as const;
/** A frame that took longer than this (ms) came late: the next frames build fewer cards. */
export const frameBudgetMs = 20;
const frameMs = 1000 / 60;
/** Frames further apart than this (ms) were not drawn one after the other: nothing to learn. */
const sameRunMs = 100;
/**
 * A fling passes a screen's height in less than this (ms). Cards built during one are off the
 * screen again a few frames later, before anyone could read them.
 */
export const flingScreenMs = 250;
/** The speed of the list is taken over this last stretch of time (ms). */
const speedWindowMs = 100;

/**
 * Which cards of the list are built. At rest every card on the list is; while it scrolls, at most
 * a few new ones per frame, those in view before those just outside it. The number per frame grows
 * by one after each frame on time and halves after each late one, so a fast device fills the list
 * at once and a slow one keeps drawing frames. A device that came late from building cards during a
 * fling builds none until the fling slows down or stops: blank cards pass by instead, and the frames
 * keep coming.
 */
export class CardAdmission {
  private readonly built = new Set<number>();
  private perFrame: number = cardsPerFrame.start;
  private spent = 0;
  private frameStart = Number.NEGATIVE_INFINITY;
  private lastFrameAt = Number.NEGATIVE_INFINITY;
  /** Cards built in each of the last two frames: those a late frame may have been drawing. */
  private builtBefore = [0, 0];
  private positions: { at: number; offset: number }[] = [];
  private flinging = false;
  /** A frame that drew new cards came late since the fling began. */
  private strained = false;

  /**
   * The cards of `indexes` built at `now` (performance.now()); `inView` is the part of them on
   * screen. The set answered is the admission's own: read it before the next call.
   */
  admit(
    indexes: readonly number[],
    inView: { first: number; last: number } | null,
    scrolling: boolean,
    now: number,
  ): ReadonlySet<number> {
    const listed = new Set(indexes);
    for (const index of this.built) if (!listed.has(index)) this.built.delete(index);
    const waiting = indexes.filter((index) => !this.built.has(index));
    if (!scrolling) {
      this.strained = false;
      for (const index of waiting) this.built.add(index);
      return this.built;
    }
    if (this.holding) return this.built;
    // A render after a frame went by without a turn (the list was at rest, or all its cards were
    // built) has that frame's allowance. While frames come, they alone hand out allowances: a render
    // that comes late in a slow frame is that frame's, and its lateness is the frame's to count.
    if (now - this.lastFrameAt >= sameRunMs && now - this.frameStart >= frameMs) {
      this.frameStart = now;
      this.spent = 0;
    }
    const distance = (index: number) =>
      inView === null ? 0 : index < inView.first ? inView.first - index : Math.max(0, index - inView.last);
    waiting.sort((a, b) => distance(a) - distance(b));
    for (const index of waiting) {
      if (this.spent >= this.perFrame) break;
      this.built.add(index);
      this.spent++;
    }
    return this.built;
  }

  /**
   * A frame starts at `now` (its animation-frame time), the list scrolled to `offset` and `viewport`
   * high on screen: a new allowance, smaller if the last frame came late.
   */
  frame(now: number, offset?: number, viewport?: number): void {
    // The first frame of a run is timed from the render that started it.
    const since = now - Math.max(this.lastFrameAt, this.frameStart);
    this.lastFrameAt = now;
    if (offset !== undefined && viewport !== undefined) this.track(now, offset, viewport);
    if (since < sameRunMs) {
      const late = since > frameBudgetMs;
      if (late && this.flinging && this.builtBefore[0] + this.builtBefore[1] > 0) this.strained = true;
      this.perFrame = late
        ? Math.max(cardsPerFrame.min, Math.floor(this.perFrame / 2))
        : Math.min(cardsPerFrame.max, this.perFrame + 1);
    }
    this.builtBefore = [this.builtBefore[1], this.spent];
    this.frameStart = now;
    this.spent = 0;
  }

  /** Whether the list moves a screen's height in less than a fling's time, over the last moments. */
  private track(now: number, offset: number, viewport: number): void {
    this.positions.push({ at: now, offset });
    while (this.positions.length > 1 && now - this.positions[0].at > speedWindowMs) this.positions.shift();
    const from = this.positions[0];
    const elapsed = now - from.at;
    this.flinging =
      viewport > 0 && elapsed > 0 && (Math.abs(offset - from.offset) / elapsed) * flingScreenMs > viewport;
    if (!this.flinging) this.strained = false;
  }

  /**
   * Whether the list should stay as it is: a fling goes on that this device fell behind in. The
   * cards it would build are off the screen again frames later, and changing the list at all costs
   * frames it cannot spare.
   */
  get holding(): boolean {
    return this.flinging && this.strained;
  }

  /** How many cards a frame may build now. */
  get allowance(): number {
    return this.perFrame;
  }
}

/** The inside width of the list in `ref`, measured before it is first painted. */
function useListWidth(ref: RefObject<HTMLElement | null>): number {
  // A list most often spans the window: its first cards are then built in the right layout.
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The inside of the scrolling area, without a scrollbar that may stand beside the cards.
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A card's height as the virtualizer takes it: from the resize observer, which reports it once the
 * page is laid out and before it is painted; until then, the height already known or the estimate.
 * Reading it from the element when the card is put in the page would lay the page out there and then,
 * once for every card a render brings in.
 */
export function measuredSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/** The list's classes: its cards' layout, and whether it is moving. */
function listClasses(narrow: boolean, moving: boolean): string | undefined {
  const classes = [narrow ? narrowListClass : '', moving ? movingClass : ''].filter(Boolean).join(' ');
  return classes || undefined;
}

/**
 * The list's own box, and what stands in the place of a card still to be built: an empty card of
 * the usual height, its look given once to the whole list.
 */
function listBoxStyle(theme: Theme, height: number): CSSProperties {
  return {
    position: 'relative',
    width: '100%',
    '--blank-height': `${height}px`,
    '--blank-surface': theme.brand.cardSurface,
    '--blank-edge': cardEdge(theme.palette.mode === 'dark', theme.scheme),
  } as CSSProperties;
}

/**
 * One blank card and the gap under it, `width` px wide and `height` px high, as an image to repeat
 * down the list: the look of the list's blank cards, a 1 px edge inside their rounded corner (the
 * stroke, centred half a pixel in, takes the corner's radius less that half pixel).
 */
export function blankTile(theme: Theme, width: number, height: number): string {
  const edge = cardEdgeColour(theme.palette.mode === 'dark', theme.scheme);
  const w = Math.max(1, Math.round(width));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${height + cardGap}">` +
    `<rect x="0.5" y="0.5" width="${w - 1}" height="${height - 1}" rx="${cardCorner - 0.5}" ry="${cardCorner - 0.5}" ` +
    `fill="${theme.brand.cardSurface}" stroke="${edge}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * What the list shows above and below its rows: blank cards one after the other, where the cards not
 * yet measured will stand. Those below follow on from the bottom of the last row (`below`), those
 * above end at the top of the first (`above`), and none go into the room under the last card. They
 * are painted as one background each, so the list scrolled past its rows never shows empty.
 */
const PassingCards = memo(function PassingCards({
  above,
  below,
  bottomRoom,
  tile,
}: {
  above: number;
  below: number;
  bottomRoom: number;
  tile: string;
}) {
  const look = { backgroundImage: tile };
  return (
    <>
      <div
        aria-hidden="true"
        data-part="cards-passing"
        className={passingClass}
        style={{
          ...look,
          top: listTopPadding,
          height: Math.max(0, above - listTopPadding),
          backgroundPosition: 'left bottom',
        }}
      />
      <div
        aria-hidden="true"
        data-part="cards-passing"
        className={passingClass}
        style={{ ...look, top: below, bottom: bottomRoom, backgroundPosition: 'left top' }}
      />
    </>
  );
});

interface RowProps<T> {
  record: T;
  render: (record: T) => ReactNode;
  enters: boolean;
  delay: number;
}

/** One card, built again only when its record changes. */
const Row = memo(function Row<T>({ record, render, enters, delay }: RowProps<T>) {
  if (!enters) return render(record);
  return (
    <FadeSlideIn delay={delay} duration={500}>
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
    borderRadius: `${cardCorner}px`,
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
