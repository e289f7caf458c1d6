/*
 * Checks the logo from its geometry to its rendered form, then the wordmark beside it. The pure
 * functions for the star, the scale, the bowls and the breathing are compared with coordinates
 * worked out by hand, in a space where y grows downward. The component tests then read SVG
 * attributes and computed styles to confirm that the drawing scales with its size, that its
 * animations stay in step, and that they pause when they should.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useListScrolling } from '../screens/card_list';
import { AppLogo, OrvaneWordmark, TAGLINE } from './app_logo';
import { arcPoint, breathingFrame, type Line, logoGeometry } from './logo_geometry';
import { starVertices } from './star_geometry';
import { testTheme } from './test_theme';

describe('starVertices', () => {
  // With a centre at y 17.5 and an outer radius of 7.5, the top point falls at y 10. These are the
  // proportions the logo has at size 100.
  const vertices = starVertices({ x: 50, y: 17.5 }, 7.5, 3.2);

  it('alternates outer and inner radii over sixteen vertices, the first straight up', () => {
    expect(vertices).toHaveLength(16);
    expect(vertices[0].x).toBeCloseTo(50, 9);
    expect(vertices[0].y).toBeCloseTo(10, 9);
    vertices.forEach((v, i) => {
      expect(Math.hypot(v.x - 50, v.y - 17.5)).toBeCloseTo(i % 2 === 0 ? 7.5 : 3.2, 9);
    });
  });

  it('turns clockwise on screen by π/8 per vertex', () => {
    // vertex 4 points right, 8 down, 12 left (y grows downward)
    expect(vertices[4].x).toBeCloseTo(57.5, 9);
    expect(vertices[4].y).toBeCloseTo(17.5, 9);
    expect(vertices[8].y).toBeCloseTo(25, 9);
    expect(vertices[12].x).toBeCloseTo(42.5, 9);
    // In a space where y grows downward, straight up is -π/2 and a growing angle turns clockwise.
    // The second vertex is therefore expected at -3π/8, slightly right of the top.
    const angle = Math.atan2(vertices[1].y - 17.5, vertices[1].x - 50);
    expect(angle).toBeCloseTo(-Math.PI / 2 + Math.PI / 8, 9);
  });
});

describe('logoGeometry', () => {
  // Size 200 turns the proportions into round numbers: a corner radius of 0.28 × 200 = 56, a gloss
  // height of 0.45 × 200 = 90.
  const s = 200;
  const g = logoGeometry(s);
  const c = s / 2;
  // Rounding to nine decimals removes floating-point residue, so four coordinates can be compared
  // in one exact match that shows the whole line when it fails.
  const expectLine = (l: Line, x1: number, y1: number, x2: number, y2: number) => {
    expect([l.from.x, l.from.y, l.to.x, l.to.y].map((n) => Number(n.toFixed(9)))).toEqual([x1, y1, x2, y2]);
  };

  it('places the star with its top point at (c, 0.1 s)', () => {
    expect(g.star.vertices[0].x).toBeCloseTo(c, 9);
    expect(g.star.vertices[0].y).toBeCloseTo(0.1 * s, 9);
    expect(g.star.outer).toBeCloseTo(0.075 * s, 9);
    expect(g.star.inner).toBeCloseTo(0.032 * s, 9);
  });

  it('draws the mast, foot and beam of the scale', () => {
    expectLine(g.mast, 100, 48, 100, 136);
    expectLine(g.foot, 74, 144, 126, 144);
    expectLine(g.beam, 48, 72, 152, 72);
    // The pivot sits on the beam, at the mast's x and the beam's y of 72. The radius needs its own
    // tolerance because `toEqual` compares numbers exactly.
    expect(g.pivot).toEqual({ centre: { x: 100, y: 72 }, radius: expect.closeTo(7, 9) });
    expect(g.strokeWidth).toBeCloseTo(9, 9);
    expect(g.cornerRadius).toBeCloseTo(56, 9);
    expect(g.gloss).toEqual({ x: 0, y: 0, width: 200, height: 90 });
  });

  it('hangs two pans that mirror each other about the mast', () => {
    const [left, right] = g.pans;
    // Reflects x about the mast at 100, so the left rim at 31 lands on 169. String 0 runs to the
    // left end of the rim in both pans, which is why the comparison crosses the indices: left 0
    // with right 1, left 1 with right 0.
    const mirror = (x: number) => 2 * c - x;
    expectLine(left.strings[0], 48, 72, 31, 112);
    expectLine(left.strings[1], 48, 72, 65, 112);
    expect(mirror(left.strings[0].to.x)).toBeCloseTo(right.strings[1].to.x, 9);
    expect(mirror(left.strings[1].to.x)).toBeCloseTo(right.strings[0].to.x, 9);
    expect(mirror(left.bowl.centre.x)).toBeCloseTo(right.bowl.centre.x, 9);
    expect(left.bowl.centre.y).toBe(right.bowl.centre.y);
    expect(left.bowl.radius).toBeCloseTo(19, 9);
  });

  // The arc is followed from its right end, through the lowest point halfway, to its left end.
  // Since y grows downward, the bottom is at the centre's y plus the radius; a minus there would
  // turn the bowl into a dome.
  it.each([0, 1])('shapes pan %i as a bowl opening upward', (index) => {
    const bowl = g.pans[index].bowl;
    const start = arcPoint(bowl, 0);
    const middle = arcPoint(bowl, 0.5);
    const end = arcPoint(bowl, 1);
    // rim level with the centre, lowest point straight below it
    expect(start.y).toBeCloseTo(bowl.centre.y, 9);
    expect(end.y).toBeCloseTo(bowl.centre.y, 9);
    expect(start.x).toBeGreaterThan(end.x);
    expect(middle.x).toBeCloseTo(bowl.centre.x, 9);
    expect(middle.y).toBeCloseTo(bowl.centre.y + bowl.radius, 9);
  });
});

// Each value runs in a straight line from rest to full. Halfway, the glow's alpha is 0.28 + 0.18 /
// 2 = 0.37 and its blur 18 + 12 / 2 = 24.
describe('breathingFrame', () => {
  it.each([
    [0, { scale: 1, glowAlpha: 0.28, glowBlur: 18 }],
    [0.5, { scale: 1.015, glowAlpha: 0.37, glowBlur: 24 }],
    [1, { scale: 1.03, glowAlpha: 0.46, glowBlur: 30 }],
  ])('at v = %s', (v, expected) => {
    const frame = breathingFrame(v);
    expect(frame.scale).toBeCloseTo(expected.scale, 9);
    expect(frame.glowAlpha).toBeCloseTo(expected.glowAlpha, 9);
    expect(frame.glowBlur).toBeCloseTo(expected.glowBlur, 9);
  });
});

/** What a list does to the page while it scrolls. */
function ScrollingList({ scrolling }: { scrolling: boolean }) {
  useListScrolling(scrolling);
  return null;
}

describe('AppLogo', () => {
  // The glow is a crossfade: two boxes keep fixed shadows, one for each end of the breath, and
  // only their opacity changes. The 2400 ms covers one direction, so breathing in and out again
  // takes 4800 ms.
  it('breathes back and forth every 2.4 s between its resting and its full glow', () => {
    const { getByTestId } = render(<AppLogo size={84} />);
    const mark = getByTestId('app-logo');
    const rest = mark.querySelector('[data-part="glow-rest"]')!;
    const full = mark.querySelector('[data-part="glow-full"]')!;
    expect(getComputedStyle(mark).width).toBe('84px');
    expect(getComputedStyle(rest).boxShadow).toBe('0 0 18px 1px rgba(13, 148, 136, 0.28)');
    expect(getComputedStyle(full).boxShadow).toBe('0 0 30px 1px rgba(13, 148, 136, 0.46)');
    // The tile and both glows must share duration, easing and direction, or the glow would drift
    // away from the scaling.
    for (const element of [mark, rest, full]) {
      expect(getComputedStyle(element).animation).toMatch(/ 2400ms linear infinite alternate$/);
    }
    // Outside production, Emotion writes its rules as text in style elements, which is what makes
    // the keyframes readable here.
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // The animation's name is the first word of the shorthand. The capture runs up to the next
    // `@`, so it may take in rules that follow the keyframes; the patterns below are therefore not
    // anchored at the end.
    const body = (element: Element) =>
      new RegExp(`@keyframes ${getComputedStyle(element).animation.split(' ')[0]}\\{([^@]*)`).exec(
        rules,
      )?.[1] ?? '';
    // The lookbehind rejects `-webkit-transform`, so the prefixed copy of the property cannot
    // satisfy the check in place of the standard one.
    expect(body(mark)).toMatch(
      /from\{[^}]*(?<!-)transform:scale\(1\);\}to\{[^}]*(?<!-)transform:scale\(1\.03\);\}/,
    );
    expect(body(rest)).toMatch(/^from\{opacity:1;\}to\{opacity:0;\}/);
    expect(body(full)).toMatch(/^from\{opacity:0;\}to\{opacity:1;\}/);
  });

  it('holds its breath, all three animated boxes, when resting or while a list scrolls', () => {
    // Lists the tile first and then its two glow boxes. All three are read because pausing only
    // some of them would leave the glow out of step with the scale.
    const playState = (view: ReturnType<typeof render>) => {
      const mark = view.getByTestId('app-logo');
      return [mark, ...mark.querySelectorAll('[data-part^="glow"]')].map(
        (element) => getComputedStyle(element).animationPlayState,
      );
    };
    const resting = render(<AppLogo size={34} breathing={false} />);
    expect(playState(resting)).toEqual(['paused', 'paused', 'paused']);
    // Queries returned by `render` search the whole document body, so a logo left mounted would
    // make the next `getByTestId` ambiguous.
    resting.unmount();

    const page = (scrolling: boolean) => (
      <>
        <AppLogo size={34} />
        <ScrollingList scrolling={scrolling} />
      </>
    );
    const breathing = render(page(false));
    expect(playState(breathing)).toEqual(['running', 'running', 'running']);
    // The logo receives no new prop here. It learns of the scrolling from its sibling through what
    // `useListScrolling` does to the page, and the last rerender shows that the effect is undone.
    breathing.rerender(page(true));
    expect(playState(breathing)).toEqual(['paused', 'paused', 'paused']);
    breathing.rerender(page(false));
    expect(playState(breathing)).toEqual(['running', 'running', 'running']);
  });

  it('takes a new size without restarting its breathing', () => {
    const view = render(<AppLogo size={34} />);
    const mark = view.getByTestId('app-logo');
    const animation = getComputedStyle(mark).animation;
    view.rerender(<AppLogo size={40} />);
    // The same node with an unchanged animation value keeps its place in the breath; a remount, or
    // keyframes that depended on the size, would start it over.
    expect(view.getByTestId('app-logo')).toBe(mark);
    expect(getComputedStyle(mark).width).toBe('40px');
    expect(getComputedStyle(mark).animation).toBe(animation);
    expect(mark.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 40 40');
  });

  it('cuts the gloss with the same rounded corners as the tile', () => {
    const { container } = render(<AppLogo size={84} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('84');
    const gloss = svg.querySelector('[data-part="gloss"]')!;
    // Follows the gloss's `url(#…)` reference to the clip shape actually used, so the test does
    // not depend on how ids are made. The attribute selector below also accepts ids containing
    // characters that a `#` selector would need escaped.
    const clipId = /^url\(#(.+)\)$/.exec(gloss.getAttribute('clip-path') ?? '')?.[1];
    expect(clipId).toBeTruthy();
    const clipRect = svg.querySelector(`clipPath[id="${clipId}"] rect`)!;
    // `:scope >` restricts the match to a direct child of the svg, which keeps the clip path's own
    // rectangle from being compared with itself.
    const tile = svg.querySelector(':scope > rect')!;
    for (const attribute of ['x', 'y', 'width', 'height', 'rx', 'ry']) {
      expect(clipRect.getAttribute(attribute)).toBe(tile.getAttribute(attribute));
    }
    expect(Number(tile.getAttribute('rx'))).toBeCloseTo(0.28 * 84, 3);
  });

  it('draws both bowls as lower half circles (clockwise from the right end)', () => {
    const { container } = render(<AppLogo size={100} />);
    const bowls = [...container.querySelectorAll('[data-part="bowl"]')].map((p) => p.getAttribute('d'));
    // At size 100 the left bowl is centred at x 24 with radius 9.5, so it runs from 33.5 to 14.5.
    // The sweep flag 1 takes the arc clockwise on screen, through the bottom; 0 would draw the
    // upper half.
    expect(bowls).toEqual(['M33.5 56A9.5 9.5 0 0 1 14.5 56', 'M85.5 56A9.5 9.5 0 0 1 66.5 56']);
  });

  it('keeps two logos on one page from sharing gradient ids', () => {
    const { container } = render(
      <>
        <AppLogo size={34} />
        <AppLogo size={64} />
      </>,
    );
    // A `url(#id)` resolves to one element of the document, so with repeated ids one logo could be
    // painted with the other's gradients, sized for a different tile. Three ids per logo make six.
    const ids = [...container.querySelectorAll('[id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(6);
  });
});

describe('OrvaneWordmark', () => {
  const renderWordmark = (showTagline: boolean) =>
    render(
      <ThemeProvider theme={testTheme()}>
        <OrvaneWordmark fontSize={34} showTagline={showTagline} />
      </ThemeProvider>,
    );

  // Line height equals font size, so the name adds no space above or below itself that would upset
  // its alignment.
  it('is a single line as tall as its font size without the tagline', () => {
    const { container } = renderWordmark(false);
    const block = container.firstElementChild!;
    expect(block.children).toHaveLength(1);
    const name = screen.getByText('Orvane');
    const style = getComputedStyle(name);
    expect(style.lineHeight).toBe('34px');
    expect(style.fontSize).toBe('34px');
    expect(screen.queryByText(TAGLINE)).toBeNull();
  });

  it('adds the tagline below, in the on-surface-variant colour', () => {
    renderWordmark(true);
    const tagline = screen.getByText('Comptabilité conforme, simplement');
    expect(getComputedStyle(tagline).color).toBe('rgb(63, 73, 71)');
    // The expected size is 0.34 × 34, about 11.56px, written as a product so that both sides carry
    // the same floating-point digits.
    expect(getComputedStyle(tagline).fontSize).toBe(`${0.34 * 34}px`);
  });

  it('keeps the tagline readable beside the side menu’s smaller wordmark', () => {
    render(
      <ThemeProvider theme={testTheme()}>
        <OrvaneWordmark fontSize={21} showTagline />
      </ThemeProvider>,
    );
    // The same proportion would give 0.34 × 21 = 7.14px, so a lower limit of 11px takes over here.
    expect(getComputedStyle(screen.getByText(TAGLINE)).fontSize).toBe('11px');
  });
});
