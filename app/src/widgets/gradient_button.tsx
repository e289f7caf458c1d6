import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useRef, useState } from 'react';
import { withAlpha } from '../theme/scheme';
import { animatedGradient, diagonalAngle } from './gradient';
import { useElementSize } from './use_element_size';

export interface GradientButtonProps {
  /** Run when a tap completes while the button is not busy. */
  action: () => void;
  label: string;
  icon: SvgIconComponent;
  /** True while the action's work runs: the button shows a spinner and ignores taps. */
  busy?: boolean;
}

/** Pressed wins over hovered: a press under the mouse still shrinks the button. */
export function buttonScale(hovered: boolean, pressed: boolean): number {
  if (pressed) return 0.97;
  return hovered ? 1.02 : 1;
}

/** The main call to action: a gradient bar that grows under the mouse and shrinks while pressed. */
export function GradientButton({ action, label, icon: Icon, busy = false }: GradientButtonProps) {
  const { scheme } = useTheme();
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const ref = useRef<HTMLButtonElement>(null);
  const { width, height } = useElementSize(ref);

  const gradient = animatedGradient(
    busy ? [scheme.surfaceContainerHighest, scheme.surfaceContainerHigh] : [scheme.primary, scheme.tertiary],
    diagonalAngle(width, height),
    150,
  );
  // "No shadow" is the same shadow fully transparent, so that it fades rather than snaps.
  const shadow = busy
    ? `0 6px 0 0 ${withAlpha(scheme.primary, 0)}`
    : `0 6px ${hovered ? 20 : 12}px 0 ${withAlpha(scheme.primary, hovered ? 0.5 : 0.3)}`;
  const style: CSSProperties = {
    ...gradient.properties,
    backgroundImage: gradient.backgroundImage,
    boxShadow: shadow,
    transform: `scale(${buttonScale(hovered, pressed)})`,
    transition: ['transform 120ms linear', 'box-shadow 150ms linear', ...gradient.transitions].join(', '),
  };

  return (
    <Box
      component="button"
      type="button"
      ref={ref}
      aria-label={label}
      // Not `disabled`: a disabled button gets no pointer events, and a busy one still shrinks when pressed.
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) action();
      }}
      onPointerEnter={(event) => {
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={style}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        height: '52px',
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: busy ? 'default' : 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: '3px' },
      }}
    >
      {busy ? (
        <Box sx={{ width: 22, height: 22, display: 'flex' }}>
          {/* thickness is in units of a 44-wide box: 4.8 gives a 2.4 px ring at 22 px; in the primary
              colour, which stands out on the muted gradient of both themes where white did not */}
          <CircularProgress size={22} thickness={4.8} sx={{ color: scheme.primary }} />
        </Box>
      ) : (
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px', color: scheme.onPrimary }}>
          <Icon sx={{ fontSize: 20 }} />
          <Box component="span" sx={{ fontSize: '16px', fontWeight: 600, letterSpacing: '0.3px' }}>
            {label}
          </Box>
        </Box>
      )}
    </Box>
  );
}
