/*
 * Checks the animated backdrop from its arithmetic up to the rendered page. The geometry tests
 * come first: the blob formulas serve as the reference against which the generated CSS keyframes
 * are measured, and the star lattice is compared with positions worked out by hand. The component
 * tests then render with a test theme and read the result back from the DOM. A fake ResizeObserver
 * supplies the sizes in the one test that needs them.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedBackground, BlobPainter, backgroundColours } from './animated_background';
import { blobCentres, blobKeyframes, blobsAt, latticeRows } from './background_geometry';
import { testTheme } from './test_theme';

describe('blobCentres', () => {
  // At t = 0 the cosines are 1 and the sines 0, so the second blob's x is 0.82 + 0.05 = 0.87 and
  // its y just 0.3. The third blob's x has a phase of 2 inside its sine, so it starts near 0.573
  // and not at 0.5.
  it('starts the cycle with the blobs at their resting places', () => {
    const [one, two, three] = blobCentres(0);
    expect(one.x).toBeCloseTo(0.22, 12);
    expect(one.y).toBeCloseTo(0.26, 12);
    expect(two.x).toBeCloseTo(0.87, 12);
    expect(two.y).toBeCloseTo(0.3, 12);
    expect(three.x).toBeCloseTo(0.5 + 0.08 * Math.sin(2), 12);
    expect(three.y).toBeCloseTo(0.9, 12);
  });

  it('follows each formula through the cycle', () => {
    const t = 0.3;
    // One cycle is a full turn, but the factors 0.8, 0.7, 1.1 and 0.9 are not whole numbers, so
    // these waves do not close at t = 1.
    const a = 2 * Math.PI * t;
    const [one, two, three] = blobCentres(t);
    expect(one.y).toBeCloseTo(0.18 + 0.08 * Math.cos(0.8 * a), 12);
    expect(two.x).toBeCloseTo(0.82 + 0.05 * Math.cos(0.7 * a), 12);
    expect(two.y).toBeCloseTo(0.3 + 0.07 * Math.sin(1.1 * a), 12);
    expect(three.x).toBeCloseTo(0.5 + 0.08 * Math.sin(0.9 * a + 2), 12);
  });

  // Radii follow the shorter side alone, while centres scale with their own axis. On 1280 × 800
  // the first radius is 0.42 × 800 = 336, yet the second blob's x is 0.87 × 1280.
  it.each([
    ['portrait', 360, 640, 360],
    ['landscape', 1280, 800, 800],
  ])('sizes the blobs from the shorter side on a %s box', (_name, width, height, shorter) => {
    const blobs = blobsAt(0, width, height);
    expect(blobs.map((b) => b.radius)).toEqual([0.42 * shorter, 0.36 * shorter, 0.45 * shorter]);
    expect(blobs[1].centre.x).toBeCloseTo(0.87 * width, 9);
    expect(blobs[2].centre.y).toBeCloseTo(0.9 * height, 9);
  });
});

describe('blobKeyframes', () => {
  // Reads the stops back out of the CSS text and divides by 100, so that time and position share
  // the 0 … 1 scale of `blobCentres`. The `- 50%` in the pattern moves the blob's middle onto the
  // point. A stop written in another form is silently skipped, which is why the callers depend on
  // the count of 49.
  const parse = (text: string) =>
    [
      ...text.matchAll(
        /([\d.]+)% \{ transform: translate\(calc\(([-\d.]+)cqw - 50%\), calc\(([-\d.]+)cqh - 50%\)\); \}/g,
      ),
    ].map((m) => ({ at: Number(m[1]) / 100, x: Number(m[2]) / 100, y: Number(m[3]) / 100 }));

  // The browser moves in a straight line between two stops, whereas the formulas curve. This
  // replays that interpolation over the 48 segments and keeps the largest gap, converted to pixels
  // per axis.
  it.each([0, 1, 2])('tracks blob %i within half a pixel on a 2560 × 1440 screen', (index) => {
    const stops = parse(blobKeyframes(index));
    expect(stops).toHaveLength(49);
    expect(stops[0].at).toBe(0);
    expect(stops[48].at).toBe(1);
    let worst = 0;
    for (let i = 0; i < 48; i++) {
      // Nine points inside each segment are enough to catch the bulge of the curve; the stops
      // themselves are not measured here.
      for (let step = 1; step < 10; step++) {
        const f = step / 10;
        const t = stops[i].at + (stops[i + 1].at - stops[i].at) * f;
        const truth = blobCentres(t)[index];
        const x = stops[i].x + (stops[i + 1].x - stops[i].x) * f;
        const y = stops[i].y + (stops[i + 1].y - stops[i].y) * f;
        worst = Math.max(worst, Math.abs(x - truth.x) * 2560, Math.abs(y - truth.y) * 1440);
      }
    }
    expect(worst).toBeLessThan(0.5);
  });

  // The first blob's y ends at 0.18 + 0.08 × cos(1.6π), about 0.205, but starts at 0.26. That gap
  // of roughly 0.055 is what the 0.05 threshold detects; a track smoothed into a closed loop would
  // fail.
  it('ends the cycle where t = 1 puts the blob, so the wrap jumps back as it should', () => {
    const last = parse(blobKeyframes(0))[48];
    const end = blobCentres(1)[0];
    expect(last.y).toBeCloseTo(end.y, 5);
    expect(Math.abs(last.y - blobCentres(0)[0].y)).toBeGreaterThan(0.05);
  });
});

describe('latticeRows', () => {
  // Rows lie 90 apart starting at 45, and the last one, at 675, is below the 640 edge so that
  // stars cut by the border are still drawn. Odd `k` starts its stars at 90 and even `k` at 45,
  // which staggers neighbouring rows by half a spacing.
  it('lays 8 alternating rows over a 360 × 640 box', () => {
    const rows = latticeRows(360, 640);
    expect(rows.map((r) => r.y)).toEqual([45, 135, 225, 315, 405, 495, 585, 675]);
    expect(rows.map((r) => r.k)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(rows[0].xs).toEqual([90, 180, 270, 360]);
    expect(rows[1].xs).toEqual([45, 135, 225, 315, 405]);
    expect(rows[6].xs).toEqual(rows[0].xs);
    expect(rows[7].xs).toEqual(rows[1].xs);
  });

  // The row at 45 survives even at zero size, but it has no stars, so the result is one empty row
  // and not an empty list.
  it('covers nothing but the first half-row on an empty box', () => {
    expect(latticeRows(0, 0)).toEqual([{ y: 45, k: 1, xs: [] }]);
  });
});

describe('backgroundColours', () => {
  it.each([
    ['light', '#F1F5F9', [0.18, 0.14, 0.12], 0.04],
    ['dark', '#0B1120', [0.35, 0.3, 0.28], 0.05],
  ] as const)('in the %s theme', (mode, base, blobAlphas, latticeAlpha) => {
    const theme = testTheme(mode);
    const colours = backgroundColours(theme);
    expect(colours.base).toBe(base);
    expect(colours.blobs.map((b) => b.hex)).toEqual([
      theme.scheme.primary,
      theme.scheme.tertiary,
      theme.scheme.secondary,
    ]);
    // Exact equality works because the alphas are literals picked by mode, with no arithmetic on
    // them.
    expect(colours.blobs.map((b) => b.alpha)).toEqual(blobAlphas);
    expect(colours.lattice).toEqual({ hex: theme.scheme.primary, alpha: latticeAlpha });
  });
});

describe('BlobPainter', () => {
  // A negative delay starts a CSS animation partway through, and pausing freezes it there. With
  // the 14000 ms cycle, 0.3 gives -4200 ms; 1.25 keeps only its fraction, 0.25, and gives -3500
  // ms.
  it.each([
    [0.3, '-4200ms'],
    [1.25, '-3500ms'],
  ])('holds the blobs at clock value %s', (t, delay) => {
    const colours = backgroundColours(testTheme());
    const { container } = render(<BlobPainter base={colours.base} colours={colours.blobs} t={t} />);
    const blobs = [...container.querySelectorAll<HTMLElement>('[data-part="blob"]')];
    expect(blobs).toHaveLength(3);
    for (const blob of blobs) {
      expect(blob.style.animationDelay).toBe(delay);
      expect(blob.style.animationPlayState).toBe('paused');
    }
  });
});

describe('AnimatedBackground', () => {
  type Listener = (entries: Partial<ResizeObserverEntry>[]) => void;
  const observers: Listener[] = [];
  // Stands in for the browser's observer, which does no layout here. `observers` holds the live
  // callbacks: construction adds one and `disconnect` removes it, so the list also reveals an
  // observer left behind after unmounting.
  class FakeResizeObserver {
    constructor(private readonly listener: Listener) {
      observers.push(listener);
    }
    observe() {}
    disconnect() {
      observers.splice(observers.indexOf(this.listener), 1);
    }
  }
  // `act` lets React apply the state change before the next assertion. The loop runs over a copy
  // because a callback might disconnect and shorten the list meanwhile.
  const resize = (width: number, height: number) =>
    act(() => {
      for (const listener of [...observers]) {
        listener([{ borderBoxSize: [{ inlineSize: width, blockSize: height }] }]);
      }
    });
  // Counts the `M` commands, one subpath per star; a missing path counts as 0.
  const starCount = (container: HTMLElement) =>
    (container.querySelector('svg path')?.getAttribute('d')?.match(/M/g) ?? []).length;

  // Runs after a failing test too, so the fake observer cannot leak into the following ones.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws the lattice for the area the content occupies and follows its size', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { container, getByText, unmount } = render(
      <ThemeProvider theme={testTheme()}>
        <AnimatedBackground>
          <p>Contenu</p>
        </AnimatedBackground>
      </ThemeProvider>,
    );
    expect(getByText('Contenu')).toBeTruthy();
    resize(360, 640);
    expect(starCount(container)).toBe(4 * 4 + 4 * 5);
    // At 360 wide, the next star of an odd row would stand at 450, a whole spacing past the edge,
    // and is left out. At 370 it comes in, so four rows grow from 4 to 5 stars and the total from
    // 36 to 40. The changed count is also what gets the memoised lattice drawn again.
    resize(370, 640);
    expect(starCount(container)).toBe(8 * 5);
    unmount();
    expect(observers).toHaveLength(0);
  });

  it('switches colours with the theme without restarting the drift', () => {
    const view = (mode: 'light' | 'dark') => (
      <ThemeProvider theme={testTheme(mode)}>
        <AnimatedBackground />
      </ThemeProvider>
    );
    const { container, rerender } = render(view('light'));
    const blob = container.querySelector('[data-part="blob"]')!;
    const before = getComputedStyle(blob);
    // Both strings are taken out before the rerender, since a computed style object is live by
    // specification and could otherwise show the new values.
    const animation = before.animationName;
    const gradient = before.backgroundImage;
    expect(animation).not.toBe('');
    rerender(view('dark'));
    const after = container.querySelector('[data-part="blob"]')!;
    // CSS restarts an animation when its element is replaced or its animation name changes, so the
    // same node with the same name means the drift goes on.
    expect(after).toBe(blob);
    expect(getComputedStyle(after).animationName).toBe(animation);
    expect(getComputedStyle(after).backgroundImage).not.toBe(gradient);
    expect(getComputedStyle(after).backgroundImage).toContain('rgba(130, 213, 202, 0.35)');
    // The lattice is memoised, so this also shows that a change of colour alone gets past its
    // comparison.
    expect(container.querySelector('svg path')?.getAttribute('stroke-opacity')).toBe('0.05');
  });
});
