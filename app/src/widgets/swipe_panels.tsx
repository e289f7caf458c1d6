import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLatest } from '../services/use_load';

/** Past this share of the width, a released swipe changes tab. */
const swipeShare = 0.2;

/**
 * Panels side by side, one shown at a time; a horizontal swipe moves to the next or previous one. Vertical moves stay with the panel
 * (its list scrolls or is pulled down).
 */
export function SwipePanels({
  index,
  onIndexChange,
  panelIds,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  /** The id of each panel and of the tab that names it. */
  panelIds: readonly { panel: string; tab: string }[];
  children: ReactNode[];
}) {
  const frameRef = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState(0);
  const indexRef = useLatest(index);
  const changeRef = useLatest(onIndexChange);
  const count = children.length;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let start: { x: number; y: number } | null = null;
    let direction: 'horizontal' | 'vertical' | null = null;
    let offset = 0;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        start = null;
        return;
      }
      start = { x: event.touches[0].clientX, y: event.touches[0].clientY };
      direction = null;
      offset = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (!start) return;
      const dx = event.touches[0].clientX - start.x;
      const dy = event.touches[0].clientY - start.y;
      if (direction === null) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      }
      if (direction !== 'horizontal') return;
      // Ours from here on: the browser must not also take it as a back gesture.
      if (event.cancelable) event.preventDefault();
      const atEdge = (indexRef.current === 0 && dx > 0) || (indexRef.current === count - 1 && dx < 0);
      // Beyond the first and last panels the swipe is held back and springs back on release.
      offset = atEdge ? dx / 4 : dx;
      setDrag(offset);
    };
    const onEnd = () => {
      if (direction === 'horizontal') {
        const width = frame.clientWidth || 1;
        const current = indexRef.current;
        if (offset < -width * swipeShare && current < count - 1) changeRef.current(current + 1);
        else if (offset > width * swipeShare && current > 0) changeRef.current(current - 1);
      }
      start = null;
      direction = null;
      offset = 0;
      setDrag(0);
    };
    frame.addEventListener('touchstart', onStart, { passive: true });
    frame.addEventListener('touchmove', onMove, { passive: false });
    frame.addEventListener('touchend', onEnd);
    frame.addEventListener('touchcancel', onEnd);
    return () => {
      frame.removeEventListener('touchstart', onStart);
      frame.removeEventListener('touchmove', onMove);
      frame.removeEventListener('touchend', onEnd);
      frame.removeEventListener('touchcancel', onEnd);
    };
  }, [count]);

  return (
    <Box
      ref={frameRef}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', display: 'flex' }}
    >
      <Box
        sx={{ display: 'flex', width: `${count * 100}%`, flexShrink: 0 }}
        style={{
          transform: `translateX(calc(${(-index * 100) / count}% + ${drag}px))`,
          transition: drag === 0 ? 'transform 250ms ease-out' : 'none',
        }}
      >
        {children.map((child, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the panels are fixed, one per tab
            key={i}
            role="tabpanel"
            id={panelIds[i]?.panel}
            aria-labelledby={panelIds[i]?.tab}
            aria-hidden={i !== index}
            inert={i !== index}
            sx={{ width: `${100 / count}%`, minWidth: 0, display: 'flex', flexDirection: 'column' }}
          >
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
