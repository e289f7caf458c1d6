import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactElement, useId } from 'react';
import { withAlpha } from '../theme/scheme';
import { type Arc, arcPoint, breathingFrame, type Line, logoGeometry, type Pan } from './logo_geometry';
import { closedPath, type Point, round3, starVertices } from './star_geometry';

// Brand colours: fixed, the same in both themes.
const TEAL = '#0D9488';
const TEAL_DARK = '#0F766E';
const TEAL_LIGHT = '#14B8A6';
const AMBER = '#F59E0B';

function glowShadow(v: number): string {
  const { glowAlpha, glowBlur } = breathingFrame(v);
  return `0 0 ${glowBlur}px 1px ${withAlpha(TEAL, glowAlpha)}`;
}

// The breathing runs on the compositor, with no script and no repaint per frame: the mark's scale is
// a transform, and the glow is two still shadows (the ends of the breath) cross-faded by opacity. An
// animated box-shadow would restyle and repaint the page on every frame. Half-way, the cross-fade
// differs from a single 24 px shadow at alpha 0.37 by under 0.01 of alpha anywhere; at both ends it
// is exact.
const swell = keyframes`
  from { transform: scale(${breathingFrame(0).scale}); }
  to { transform: scale(${breathingFrame(1).scale}); }
`;
const glowIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const glowOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

export const BREATHING_PERIOD_MS = 2400;
/**
 * The class of the logo's animated boxes. Rules that pause the breathing name it, not the logo's
 * every part: a rule ending in a universal selector makes the page restyle every element whenever
 * the attribute it hangs on changes.
 */
export const breathingPartClass = 'orvane-logo-breath';
const breathing = `${BREATHING_PERIOD_MS}ms linear infinite alternate`;

/**
 * The brand mark, breathing: 100 % to 103 % and back every 4.8 s, its glow deepening and widening.
 * `breathing={false}` holds its breath where it cannot be seen: a running animation still costs every
 * frame a restyle.
 */
export function AppLogo({ size, breathing: breathes = true }: { size: number; breathing?: boolean }) {
  const radius = `${(size * 28) / 100}px`;
  const glow = { position: 'absolute', inset: 0, borderRadius: radius } as const;
  return (
    <Box
      data-testid="app-logo"
      className={breathingPartClass}
      sx={{
        position: 'relative',
        width: `${size}px`,
        height: `${size}px`,
        flex: 'none',
        // The animations' names never change with the size, so a new size does not restart them.
        animation: `${swell} ${breathing}`,
        [`&[data-resting], &[data-resting] > .${breathingPartClass}`]: { animationPlayState: 'paused' },
      }}
      data-resting={breathes ? undefined : ''}
    >
      <Box
        data-part="glow-rest"
        className={breathingPartClass}
        sx={{ ...glow, boxShadow: glowShadow(0), animation: `${glowOut} ${breathing}` }}
      />
      <Box
        data-part="glow-full"
        className={breathingPartClass}
        sx={{ ...glow, boxShadow: glowShadow(1), animation: `${glowIn} ${breathing}` }}
      />
      <Box sx={{ position: 'relative' }}>
        <OrvaneLogoPainter size={size} />
      </Box>
    </Box>
  );
}

function lineElement(l: Line, key: string): ReactElement {
  return (
    <line key={key} x1={round3(l.from.x)} y1={round3(l.from.y)} x2={round3(l.to.x)} y2={round3(l.to.y)} />
  );
}

function arcPathText(arc: Arc): string {
  const start = arcPoint(arc, 0);
  const end = arcPoint(arc, 1);
  const large = Math.abs(arc.sweep) > Math.PI ? 1 : 0;
  const clockwise = arc.sweep > 0 ? 1 : 0;
  const r = round3(arc.radius);
  return `M${round3(start.x)} ${round3(start.y)}A${r} ${r} 0 ${large} ${clockwise} ${round3(end.x)} ${round3(end.y)}`;
}

function panElements(pan: Pan, side: string): ReactElement[] {
  return [
    lineElement(pan.strings[0], `${side}-string-out`),
    lineElement(pan.strings[1], `${side}-string-in`),
    <path key={`${side}-bowl`} data-part="bowl" d={arcPathText(pan.bowl)} />,
  ];
}

/** The brand's eight-pointed star, filled in amber. */
export function drawStar(centre: Point, outer: number, inner: number): ReactElement {
  return <path d={closedPath(starVertices(centre, outer, inner))} fill={AMBER} />;
}

/**
 * The still mark (tile, gloss, scale and star), drawn as vector paths so it stays sharp at any
 * pixel density and under the breathing scale. It depends on nothing but its size, so it is
 * memoised: the breathing never redraws it.
 */
export const OrvaneLogoPainter = memo(function OrvaneLogoPainter({ size }: { size: number }) {
  const g = logoGeometry(size);
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const tileFill = `orvane-tile-${id}`;
  const glossFill = `orvane-gloss-${id}`;
  const tileClip = `orvane-clip-${id}`;
  const radius = round3(g.cornerRadius);
  const tile = { x: 0, y: 0, width: size, height: size, rx: radius, ry: radius };
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id={tileFill} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={size} y2={size}>
          <stop offset={0} stopColor={TEAL} />
          <stop offset={1} stopColor={TEAL_DARK} />
        </linearGradient>
        <linearGradient
          id={glossFill}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={0}
          y2={g.gloss.height}
        >
          <stop offset={0} stopColor="#FFFFFF" stopOpacity={0.22} />
          <stop offset={1} stopColor="#FFFFFF" stopOpacity={0} />
        </linearGradient>
        <clipPath id={tileClip}>
          <rect {...tile} />
        </clipPath>
      </defs>
      <rect {...tile} fill={`url(#${tileFill})`} />
      <rect
        data-part="gloss"
        x={g.gloss.x}
        y={g.gloss.y}
        width={g.gloss.width}
        height={round3(g.gloss.height)}
        fill={`url(#${glossFill})`}
        clipPath={`url(#${tileClip})`}
      />
      {drawStar(g.star.centre, g.star.outer, g.star.inner)}
      <g stroke="#FFFFFF" strokeWidth={round3(g.strokeWidth)} strokeLinecap="round" fill="none">
        {lineElement(g.mast, 'mast')}
        {lineElement(g.foot, 'foot')}
        {lineElement(g.beam, 'beam')}
      </g>
      <circle
        cx={round3(g.pivot.centre.x)}
        cy={round3(g.pivot.centre.y)}
        r={round3(g.pivot.radius)}
        fill="#FFFFFF"
      />
      <g stroke="#FFFFFF" strokeWidth={round3(g.strokeWidth)} strokeLinecap="round" fill="none">
        {panElements(g.pans[0], 'left')}
        {panElements(g.pans[1], 'right')}
      </g>
    </svg>
  );
});

export const TAGLINE = 'Comptabilité conforme, simplement';

/** The product name in the brand gradient, with the tagline below it when asked. */
export function OrvaneWordmark({
  fontSize,
  showTagline = false,
}: {
  fontSize: number;
  showTagline?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          fontSize: `${fontSize}px`,
          fontWeight: 900,
          letterSpacing: '0.4px',
          lineHeight: `${fontSize}px`,
          // The gradient spans the word's own box and shows only through the letters.
          backgroundImage: `linear-gradient(90deg, ${TEAL}, ${TEAL_LIGHT}, ${AMBER})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
          WebkitTextFillColor: 'transparent',
        }}
      >
        Orvane
      </Box>
      {showTagline && (
        <Box
          component="span"
          sx={{
            mt: '2px',
            // Never below 11 pixels, where the tagline stops being readable: beside a small
            // wordmark it takes two lines instead.
            fontSize: `${Math.max(11, 0.34 * fontSize)}px`,
            lineHeight: 1.3,
            fontWeight: 500,
            letterSpacing: '0.3px',
            color: theme.scheme.onSurfaceVariant,
          }}
        >
          {TAGLINE}
        </Box>
      )}
    </Box>
  );
}
