import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { EASE_OUT_CSS, EASE_OUT_CUBIC_CSS } from './easing';
import { useStaticSheet } from './static_sheet';

// Opacity and position follow different curves, hence two animations. The fade starts from a
// visible opacity: content drawn at opacity 0 is not counted as painted (nor seen) until it is well
// into its fade, which on a slow phone left the first screen blank. translateY(8%) is 8 % of the
// element's own height, which is the content's. The browser runs both (and waits out the delay)
// with no timer or frame callback of ours, so a view removed early simply never starts. One shared
// class rather than a styled box: lists put one of these around every card they build.
/** Where the fade starts: clearly visible, so the entrance never begins with a blank screen. */
export const ENTRANCE_START_OPACITY = 0.6;
/** Set on the element once its entrance is over. */
export const enteredAttribute = 'data-entered';

const entranceCss = `
@keyframes orvane-fade-in{from{opacity:${ENTRANCE_START_OPACITY};}to{opacity:1;}}
@keyframes orvane-rise-in{from{transform:translateY(8%);}to{transform:none;}}
.orvane-fade-slide-in {
  animation-name: orvane-fade-in, orvane-rise-in;
  animation-timing-function: ${EASE_OUT_CSS}, ${EASE_OUT_CUBIC_CSS};
  animation-fill-mode: both;
}
.orvane-fade-slide-in[${enteredAttribute}] { animation-name: none; }
`;

/**
 * Marks the entrance as over when its own animations end (not those of its content): a finished
 * animation still held by its fill keeps the element on a compositor layer of its own for as long as
 * it lives, and every card or block that entered would cost the page a layer at each frame. Its last
 * frame is its plain style, so dropping it changes nothing on screen.
 */
function endEntrance(event: Event): void {
  if (event.target === event.currentTarget && event.currentTarget instanceof Element)
    event.currentTarget.setAttribute(enteredAttribute, '');
}

/** Listens to the element's own animation ends; the same function for every element, added once. */
function watchEntrance(element: HTMLElement | null): void {
  element?.addEventListener('animationend', endEntrance);
}

export interface FadeSlideInProps {
  children?: ReactNode;
  /** Wait before the entrance starts, in milliseconds. */
  delay?: number;
  /** Length of the entrance, in milliseconds. */
  duration?: number;
  sx?: SxProps<Theme>;
}

/**
 * Fades its content in while it rises 8 % of its height into place, once per appearance: later
 * renders with a new child keep the same element, so the entrance is not replayed.
 */
export function FadeSlideIn({ children, delay = 0, duration = 500, sx }: FadeSlideInProps) {
  useStaticSheet('orvane-fade-slide-in', entranceCss);
  const props = {
    'data-part': 'fade-slide-in',
    className: 'orvane-fade-slide-in',
    style: { animationDelay: `${delay}ms`, animationDuration: `${duration}ms` },
    ref: watchEntrance,
  };
  if (sx === undefined) return <div {...props}>{children}</div>;
  return (
    <Box {...props} sx={sx}>
      {children}
    </Box>
  );
}
