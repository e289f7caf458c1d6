import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../services/use_load';

/** How far the content must be pulled (in pixels, after damping) for a release to refresh. */
export const pullThreshold = 64;
const maxPull = 110;
/** Movement below this is a tap or a wobble, not a pull. */
const slop = 6;

/** Finger and mouse travel are halved so the pull feels held back, as on the platform. */
export function dampedPull(travel: number): number {
  return Math.max(0, Math.min(maxPull, travel / 2));
}

interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the spinner stays until its promise settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for a virtualiser that needs it. */
  scrollRef?: Ref<HTMLDivElement>;
  'aria-label'?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A scrolling area that refreshes when it is dragged down while already at the top, by touch or with
 * the mouse. Elsewhere it scrolls as usual.
 */
export function PullToRefresh({ onRefresh, children, scrollRef, ...rest }: PullToRefreshProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useLatest(onRefresh);
  const refreshingRef = useRef(false);

  const setArea = useCallback(
    (node: HTMLDivElement | null) => {
      areaRef.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );

  const release = useCallback((distance: number) => {
    setPull(0);
    if (distance < pullThreshold || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    // The refresh reports its own failures; this view only keeps the spinner honest.
    void onRefreshRef
      .current()
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    let startX = 0;
    let startY: number | null = null;
    let distance = 0;
    let pulling = false;

    const begin = (x: number, y: number) => {
      startX = x;
      startY = area.scrollTop <= 0 ? y : null;
      distance = 0;
      pulling = false;
    };
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      const travel = y - startY;
      if (!pulling) {
        // An upward move is a scroll and a sideways one a swipe (between tabs): neither is a pull.
        if (travel < -slop || Math.abs(x - startX) > Math.max(slop, travel)) {
          startY = null;
          return false;
        }
        if (travel < slop) return false;
        if (area.scrollTop > 0) {
          startY = null;
          return false;
        }
        pulling = true;
      }
      distance = dampedPull(travel);
      setPull(distance);
      return true;
    };
    const end = () => {
      const wasPulling = pulling;
      startY = null;
      pulling = false;
      if (wasPulling) release(distance);
      return wasPulling;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      // Held while pulling so the page itself does not bounce or scroll under the finger.
      if (move(event.touches[0].clientX, event.touches[0].clientY) && event.cancelable)
        event.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (end()) {
        // The release of a drag must not also open the card it ended on.
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientX, event.clientY);
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', onTouchEnd);
    area.addEventListener('touchcancel', onTouchEnd);
    area.addEventListener('mousedown', onMouseDown);
    return () => {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchEnd);
      area.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('click', swallowClick, { capture: true });
    };
  }, [release]);

  // Plain elements: the list inside re-renders this view on every scroll step.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      {/* Reachable by Tab, so that the arrow keys scroll it for someone without a pointer. */}
      <div
        ref={setArea}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area must take the focus for the keyboard to scroll it
        tabIndex={0}
        {...rest}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined,
          transition: pull > 0 ? 'none' : 'transform 200ms ease-out',
          userSelect: pull > 0 ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The round badge that comes down with the pull and spins while the refresh runs. */
const PullIndicator = memo(function PullIndicator({
  pull,
  refreshing,
}: {
  pull: number;
  refreshing: boolean;
}) {
  const shown = refreshing ? pullThreshold : pull;
  return (
    <Box
      aria-hidden={!refreshing}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1,
      }}
      // Follows the finger on every move: inline, so no CSS class is made per position.
      style={{
        transform: `translateY(${shown - 40}px)`,
        opacity: shown > 0 ? 1 : 0,
        transition: pull > 0 ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {refreshing ? (
          <CircularProgress size={20} aria-label="Actualisation" />
        ) : (
          <CircularProgress
            size={20}
            variant="determinate"
            value={Math.min(100, (pull / pullThreshold) * 100)}
          />
        )}
      </Box>
    </Box>
  );
});
