import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JournalAvatar, JournalBadge } from './journal_style';
import { iconShapes, iconSvg } from './plain_icon';

/** The svg document a rule of the page draws for the icon class `className`. */
function drawnBy(className: string): Document {
  const rules = [...document.querySelectorAll('style')].map((sheet) => sheet.textContent ?? '');
  const rule = rules.find((text) => text.startsWith(`.${className} `));
  const uri = rule ? /url\("data:image\/svg\+xml,([^"]*)"\)/.exec(rule)?.[1] : undefined;
  if (!uri) throw new Error(`no picture for ${className}`);
  return new DOMParser().parseFromString(decodeURIComponent(uri), 'image/svg+xml');
}

const lookOf = (icon: Element) => [...icon.classList].find((name) => name !== 'orvane-icon') ?? '';

describe('PlainIcon', () => {
  it('draws a shape in its colour from one rule shared by every icon that looks the same', () => {
    const { container } = render(
      <>
        <JournalBadge code="BQ" />
        <JournalBadge code="BQ" />
        <JournalAvatar code="BQ" size={46} />
      </>,
    );
    const icons = [...container.querySelectorAll('[data-testid="AccountBalanceRoundedIcon"]')];
    expect(icons).toHaveLength(3);
    const [badge, otherBadge, avatar] = icons.map(lookOf);
    expect(otherBadge).toBe(badge);
    expect(avatar).not.toBe(badge);
    for (const look of [badge, avatar]) expect(document.querySelectorAll(`style#${look}`)).toHaveLength(1);

    const picture = drawnBy(badge).documentElement;
    expect(picture.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(picture.getAttribute('fill')).toBe('#0EA5E9');
    expect([...picture.querySelectorAll('path')].map((path) => path.getAttribute('d'))).toEqual(
      iconShapes.accountBalanceRounded.paths,
    );
    expect(drawnBy(avatar).documentElement.getAttribute('fill')).toBe('#FFFFFF');
  });

  it('keeps a colour with quotes or markup inside its attribute', () => {
    const colour = 'red" onload="alert(1)"><script/>';
    const picture = new DOMParser().parseFromString(
      iconSvg(iconShapes.badgeOutlined, colour),
      'image/svg+xml',
    );
    const root = picture.documentElement;
    expect(root.getAttribute('fill')).toBe(colour);
    expect(root.hasAttribute('onload')).toBe(false);
    expect(picture.querySelector('script')).toBeNull();
    expect(root.querySelectorAll('path')).toHaveLength(3);
    expect(root.querySelectorAll('circle')).toHaveLength(1);
  });
});
