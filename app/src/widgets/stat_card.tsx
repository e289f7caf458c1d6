import type { SvgIconComponent } from '@mui/icons-material';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, useMemo, useRef, useState } from 'react';
import { formatMad } from '../format';
import { fillUnderWhite } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { useAnimationClock } from './animation_clock';
import { easeOutCubic } from './easing';
import { animatedGradient, diagonalAngle } from './gradient';
import { useElementSize } from './use_element_size';

export const COUNT_DURATION_MS = 900;

interface Count {
  from: number;
  to: number;
}

/**
 * An amount that counts to its value on ease-out-cubic: from 0 when first shown, then from the
 * number on screen to each new value.
 */
export function useCountingAmount(value: number): number {
  const [count, setCount] = useState<Count>({ from: 0, to: value });
  const progress = useAnimationClock(COUNT_DURATION_MS, { runKey: count });
  const shown = progress >= 1 ? count.to : count.from + (count.to - count.from) * easeOutCubic(progress);
  if (!Object.is(value, count.to)) {
    // Adjusted during render so the frame that shows the new value's run starts from this number.
    setCount({ from: shown, to: value });
  }
  return shown;
}

export interface StatCardProps {
  label: string;
  /** Explanation shown in a tooltip on the help icon. */
  help: string;
  /** An amount in dirhams. */
  value: number;
  icon: SvgIconComponent;
  /** The card's gradient, at least one colour; the first also tints its shadow. */
  colours: readonly string[];
}

/** A key figure on a gradient card, its amount counting up when it appears. */
export function StatCard({ label, help, value, icon: Icon, colours }: StatCardProps) {
  const [hovered, setHovered] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const shown = useCountingAmount(value);

  // Deepened where the brand's hue is too light for its white figures.
  const fills = useMemo(() => colours.map(fillUnderWhite), [colours]);
  const gradient = animatedGradient(fills, diagonalAngle(width, height), 180);
  const tint = colours[0];
  const style: CSSProperties = {
    ...gradient.properties,
    backgroundImage: gradient.backgroundImage,
    boxShadow: `0 8px ${hovered ? 24 : 14}px 0 ${withAlpha(tint, hovered ? 0.45 : 0.25)}`,
    transform: hovered ? 'translateY(-4px)' : 'none',
    transition: ['transform 180ms', 'box-shadow 180ms', ...gradient.transitions].join(', '),
  };

  return (
    <Box
      ref={ref}
      style={style}
      onPointerEnter={(event) => {
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      sx={{
        boxSizing: 'border-box',
        height: '100%',
        minWidth: 0,
        borderRadius: '20px',
        p: '18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '12px',
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Icon sx={{ fontSize: 22, color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={help} placement="top">
          <HelpOutlineRounded
            tabIndex={0}
            aria-hidden={false}
            sx={{ fontSize: 18, color: 'rgba(255, 255, 255, 0.75)', outline: 'none' }}
          />
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ fontSize: '12.5px', fontWeight: 500, color: 'rgba(255, 255, 255, 0.85)' }}>{label}</Box>
      <Box
        data-part="amount"
        sx={{
          mt: '6px',
          fontSize: '20px',
          fontWeight: 800,
          letterSpacing: '0.2px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {formatMad(shown)}
      </Box>
    </Box>
  );
}
