import type { CSSProperties } from 'react';
import { useStaticSheet } from './static_sheet';

// Icons drawn on list cards: one plain svg each, sized and coloured by a shared class. A list builds
// cards as fast as the user scrolls, and the styled icon component would compute its own style for
// every one of them. The shapes are those of the Material icons the rest of the app shows.

/** A 24x24 Material icon: its name (the icon's test id is the name followed by "Icon") and shapes. */
export interface IconShape {
  readonly name: string;
  readonly paths: readonly string[];
  readonly circles?: readonly { cx: number; cy: number; r: number }[];
}

export const iconShapes = {
  calendarToday: {
    name: 'CalendarToday',
    paths: [
      'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z',
    ],
  },
  northEastRounded: {
    name: 'NorthEastRounded',
    paths: [
      'M9 6c0 .56.45 1 1 1h5.59L4.7 17.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L17 8.41V14c0 .55.45 1 1 1s1-.45 1-1V6c0-.55-.45-1-1-1h-8c-.55 0-1 .45-1 1',
    ],
  },
  shoppingCartOutlined: {
    name: 'ShoppingCartOutlined',
    paths: [
      'M15.55 13c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.37-.66-.11-1.48-.87-1.48H5.21l-.94-2H1v2h2l3.6 7.59-1.35 2.44C4.52 15.37 5.48 17 7 17h12v-2H7l1.1-2zM6.16 6h12.15l-2.76 5H8.53zM7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2',
    ],
  },
  accountBalanceRounded: {
    name: 'AccountBalanceRounded',
    paths: [
      'M4 11.5v4c0 .83.67 1.5 1.5 1.5S7 16.33 7 15.5v-4c0-.83-.67-1.5-1.5-1.5S4 10.67 4 11.5m6 0v4c0 .83.67 1.5 1.5 1.5s1.5-.67 1.5-1.5v-4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5M3.5 22h16c.83 0 1.5-.67 1.5-1.5s-.67-1.5-1.5-1.5h-16c-.83 0-1.5.67-1.5 1.5S2.67 22 3.5 22M16 11.5v4c0 .83.67 1.5 1.5 1.5s1.5-.67 1.5-1.5v-4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5M10.57 1.49l-7.9 4.16c-.41.21-.67.64-.67 1.1C2 7.44 2.56 8 3.25 8h16.51C20.44 8 21 7.44 21 6.75c0-.46-.26-.89-.67-1.1l-7.9-4.16c-.58-.31-1.28-.31-1.86 0',
    ],
  },
  paymentsOutlined: {
    name: 'PaymentsOutlined',
    paths: [
      'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-2 0H3V6h14zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m13 0v11c0 1.1-.9 2-2 2H4v-2h17V7z',
    ],
  },
  tuneRounded: {
    name: 'TuneRounded',
    paths: [
      'M3 18c0 .55.45 1 1 1h5v-2H4c-.55 0-1 .45-1 1M3 6c0 .55.45 1 1 1h9V5H4c-.55 0-1 .45-1 1m10 14v-1h7c.55 0 1-.45 1-1s-.45-1-1-1h-7v-1c0-.55-.45-1-1-1s-1 .45-1 1v4c0 .55.45 1 1 1s1-.45 1-1M7 10v1H4c-.55 0-1 .45-1 1s.45 1 1 1h3v1c0 .55.45 1 1 1s1-.45 1-1v-4c0-.55-.45-1-1-1s-1 .45-1 1m14 2c0-.55-.45-1-1-1h-9v2h9c.55 0 1-.45 1-1m-5-3c.55 0 1-.45 1-1V7h3c.55 0 1-.45 1-1s-.45-1-1-1h-3V4c0-.55-.45-1-1-1s-1 .45-1 1v4c0 .55.45 1 1 1',
    ],
  },
  badgeOutlined: {
    name: 'BadgeOutlined',
    paths: [
      'M14 12h4v1.5h-4zm0 3h4v1.5h-4z',
      'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2m-9 0V4h2v5h-2zm9 13H4V9h5c0 1.1.9 2 2 2h2c1.1 0 2-.9 2-2h5z',
      'M11.08 16.18c-.64-.28-1.34-.43-2.08-.43s-1.44.15-2.08.43c-.56.24-.92.78-.92 1.39V18h6v-.43c0-.61-.36-1.15-.92-1.39',
    ],
    circles: [{ cx: 9, cy: 13.5, r: 1.5 }],
  },
  editNote: {
    name: 'EditNote',
    paths: [
      'M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z',
    ],
  },
} as const satisfies Record<string, IconShape>;

/** The class every plain icon carries; a rule on it (or under a parent) sets its size and colour. */
export const plainIconClass = 'orvane-icon';

// The look of the Material icon component at its default size: 1em square, in the text colour.
const plainIconCss = `.${plainIconClass} {
  user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0;
  fill: currentColor; font-size: 1.5rem; overflow: visible;
}`;

/** A decorative icon: hidden from assistive technology, like the text it stands beside. */
export function PlainIcon({ shape, style }: { shape: IconShape; style?: CSSProperties }) {
  useStaticSheet('orvane-plain-icon', plainIconCss);
  return (
    <svg
      className={plainIconClass}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      data-testid={`${shape.name}Icon`}
      style={style}
    >
      {shape.paths.map((d) => (
        <path key={d} d={d} />
      ))}
      {shape.circles?.map((c) => (
        <circle key={`${c.cx} ${c.cy}`} cx={c.cx} cy={c.cy} r={c.r} />
      ))}
    </svg>
  );
}
