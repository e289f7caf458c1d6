// The pages that the background benchmark opens in Chromium: the sign-in screen's animated pieces
// at rest, the same backdrop painted on a canvas every frame (the peer), and the whole kit.

import LoginRounded from '@mui/icons-material/LoginRounded';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { withAlpha } from '../app/src/theme/scheme';
import { buildTheme } from '../app/src/theme/theme_controller';
import {
  AnimatedBackground,
  BACKGROUND_CYCLE_MS,
  backgroundColours,
} from '../app/src/widgets/animated_background';
import { AppLogo, OrvaneWordmark } from '../app/src/widgets/app_logo';
import {
  blobsAt,
  LATTICE_STAR_INNER,
  LATTICE_STAR_OUTER,
  latticeRows,
} from '../app/src/widgets/background_geometry';
import { FadeSlideIn } from '../app/src/widgets/fade_slide_in';
import { GradientButton } from '../app/src/widgets/gradient_button';
import { starVertices } from '../app/src/widgets/star_geometry';
import { KitPreview } from './kit_preview';

const [scenario = 'signin', mode = 'light'] = location.hash.slice(1).split('/');
const theme = buildTheme(mode === 'dark' ? 'dark' : 'light');

function SignInPieces() {
  return (
    <AnimatedBackground sx={{ height: '100vh' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            px: 3,
            pt: 10,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <FadeSlideIn>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <AppLogo size={84} />
            </Box>
          </FadeSlideIn>
          <FadeSlideIn delay={120}>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <OrvaneWordmark fontSize={34} />
            </Box>
          </FadeSlideIn>
          <FadeSlideIn delay={360}>
            <Box sx={{ height: 56, borderRadius: '14px', bgcolor: theme.brand.fieldFill }} />
          </FadeSlideIn>
          <FadeSlideIn delay={480}>
            <Box sx={{ height: 56, borderRadius: '14px', bgcolor: theme.brand.fieldFill }} />
          </FadeSlideIn>
          <FadeSlideIn delay={600}>
            <GradientButton label="Se connecter" icon={LoginRounded} action={() => {}} />
          </FadeSlideIn>
        </Box>
      </Box>
    </AnimatedBackground>
  );
}

/** The peer: blobs painted on a canvas on every frame, the lattice kept in a bitmap drawn over them. */
function startCanvasPeer(canvas: HTMLCanvasElement) {
  const colours = backgroundColours(theme);
  const dpr = window.devicePixelRatio;
  const width = window.innerWidth;
  const height = window.innerHeight;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  Object.assign(canvas.style, { width: `${width}px`, height: `${height}px`, display: 'block' });
  const lattice = new OffscreenCanvas(canvas.width, canvas.height);
  const l = lattice.getContext('2d')!;
  l.scale(dpr, dpr);
  l.strokeStyle = withAlpha(colours.lattice.hex, colours.lattice.alpha);
  l.lineWidth = 1;
  l.beginPath();
  for (const row of latticeRows(width, height)) {
    for (const x of row.xs) {
      const v = starVertices({ x, y: row.y }, LATTICE_STAR_OUTER, LATTICE_STAR_INNER);
      l.moveTo(v[0].x, v[0].y);
      for (const p of v.slice(1)) l.lineTo(p.x, p.y);
      l.closePath();
    }
  }
  l.stroke();
  const ctx = canvas.getContext('2d')!;
  let start: number | null = null;
  const frame = (now: number) => {
    start ??= now;
    const t = ((now - start) % BACKGROUND_CYCLE_MS) / BACKGROUND_CYCLE_MS;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = colours.base;
    ctx.fillRect(0, 0, width, height);
    blobsAt(t, width, height).forEach((blob, i) => {
      const { hex, alpha } = colours.blobs[i];
      const g = ctx.createRadialGradient(
        blob.centre.x,
        blob.centre.y,
        0,
        blob.centre.x,
        blob.centre.y,
        blob.radius,
      );
      g.addColorStop(0, withAlpha(hex, alpha));
      g.addColorStop(1, withAlpha(hex, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(blob.centre.x, blob.centre.y, blob.radius, 0, 2 * Math.PI);
      ctx.fill();
    });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(lattice, 0, 0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const root = document.getElementById('root')!;
if (scenario === 'canvas-peer') {
  const canvas = document.createElement('canvas');
  root.append(canvas);
  startCanvasPeer(canvas);
} else {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {scenario === 'kit' ? <KitPreview /> : <SignInPieces />}
    </ThemeProvider>,
  );
}
