import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useRef } from 'react';
import { withAlpha } from '../theme/scheme';
import { BLOB_RADII, blobKeyframes, latticePath, latticeRows } from './background_geometry';
import { useElementSize } from './use_element_size';

export const BACKGROUND_CYCLE_MS = 14000;

export interface ThemedColour {
  hex: string;
  alpha: number;
}

export interface BackgroundColours {
  base: string;
  blobs: readonly [ThemedColour, ThemedColour, ThemedColour];
  lattice: ThemedColour;
}

/** The backdrop's colours for the current theme: stronger blobs on the dark base. */
export function backgroundColours(theme: Theme): BackgroundColours {
  const dark = theme.palette.mode === 'dark';
  const { primary, tertiary, secondary } = theme.scheme;
  return {
    base: dark ? '#0B1120' : '#F1F5F9',
    blobs: [
      { hex: primary, alpha: dark ? 0.35 : 0.18 },
      { hex: tertiary, alpha: dark ? 0.3 : 0.14 },
      { hex: secondary, alpha: dark ? 0.28 : 0.12 },
    ],
    lattice: { hex: primary, alpha: dark ? 0.05 : 0.04 },
  };
}

// The drift of each blob as a keyframe track, built once. The browser's compositor plays these
// transforms, so the moving blobs cost no script and no repaint per frame.
const blobTracks = [0, 1, 2].map((i) => keyframes`${blobKeyframes(i)}`);

export interface BlobPainterProps {
  base: string;
  colours: readonly [ThemedColour, ThemedColour, ThemedColour];
  /** Holds the blobs at this clock value (0 … 1) instead of letting them drift. */
  t?: number;
}

/**
 * The base colour and the three soft blobs. Each blob is a radial gradient from its colour to the
 * same colour at alpha 0, sized from the shorter side of the box (cqmin) and moved by its track in
 * units of the box (cqw, cqh), so a new size or a new theme never restarts the cycle.
 */
export function BlobPainter({ base, colours, t }: BlobPainterProps) {
  const held = t !== undefined;
  return (
    <Box
      aria-hidden="true"
      data-part="blobs"
      sx={{ position: 'absolute', inset: 0, bgcolor: base, containerType: 'size', pointerEvents: 'none' }}
    >
      {colours.map((colour, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the three blobs are fixed and ordered
          key={i}
          data-part="blob"
          style={
            held
              ? {
                  animationDelay: `${-(t - Math.floor(t)) * BACKGROUND_CYCLE_MS}ms`,
                  animationPlayState: 'paused',
                }
              : undefined
          }
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: `${2 * BLOB_RADII[i] * 100}cqmin`,
            height: `${2 * BLOB_RADII[i] * 100}cqmin`,
            borderRadius: '50%',
            backgroundImage: `radial-gradient(circle closest-side, ${withAlpha(colour.hex, colour.alpha)}, ${withAlpha(colour.hex, 0)})`,
            animation: `${blobTracks[i]} ${BACKGROUND_CYCLE_MS}ms linear infinite`,
          }}
        />
      ))}
    </Box>
  );
}

export interface ZelligePatternPainterProps {
  colour: ThemedColour;
  width: number;
  height: number;
}

function latticeKey(width: number, height: number): string {
  const rows = latticeRows(width, height);
  return `${rows.length}:${rows[0]?.xs.length ?? 0}:${rows[1]?.xs.length ?? 0}`;
}

// Redrawn only when its colour changes or a row or column of stars appears or goes.
function sameLattice(a: ZelligePatternPainterProps, b: ZelligePatternPainterProps): boolean {
  return (
    a.colour.hex === b.colour.hex &&
    a.colour.alpha === b.colour.alpha &&
    latticeKey(a.width, a.height) === latticeKey(b.width, b.height)
  );
}

/**
 * The still lattice of outlined stars, as one vector path stroked once: sharp at any pixel density
 * and rasterised once, whatever the blobs under it do.
 */
export const ZelligePatternPainter = memo(function ZelligePatternPainter({
  colour,
  width,
  height,
}: ZelligePatternPainterProps) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path
        d={latticePath(width, height)}
        fill="none"
        stroke={colour.hex}
        strokeOpacity={colour.alpha}
        strokeWidth={1}
      />
    </svg>
  );
}, sameLattice);

/**
 * The sign-in and company-choice backdrop: drifting blobs under the zellige lattice, with the
 * content on top. Both layers fill the area that the content occupies.
 */
export function AnimatedBackground({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  const theme = useTheme();
  const colours = backgroundColours(theme);
  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  return (
    <Box
      ref={root}
      sx={[
        { position: 'relative', isolation: 'isolate', overflow: 'hidden' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <BlobPainter base={colours.base} colours={colours.blobs} />
      <ZelligePatternPainter colour={colours.lattice} width={size.width} height={size.height} />
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}
