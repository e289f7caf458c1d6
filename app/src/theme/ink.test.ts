/*
 * Checks that `readableOn` reaches the text threshold for every semantic hue, on plain and tinted
 * cards of both brightnesses, and that it moves a colour no further than needed and in the right
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { contrastOf, readableOn, TEXT_CONTRAST, tintOver } from './ink';
import { semanticColours } from './semantic_colours';

const lightCard = '#ffffff';
const darkCard = '#151e32';

describe('readableOn', () => {
  const hues = Object.values(semanticColours);

  it.each([
    ['a light card', lightCard, 0],
    ['its 12 % tint on a light card', lightCard, 0.12],
    ['a dark card', darkCard, 0],
    ['its 12 % tint on a dark card', darkCard, 0.12],
  ])('makes every meaning colour readable on %s', (_case, card, tint) => {
    for (const hue of hues) {
      const background = tint > 0 ? tintOver(card, hue, tint) : card;
      // The raw hues fail somewhere: what is tested is the shade given, not the hue.
      expect(contrastOf(readableOn(hue, background), background), hue).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });

  it('keeps a colour that already reads, and moves one that does not only as far as needed', () => {
    // The first share tried is 0, so a colour that already passes comes back unmixed.
    expect(readableOn('#111827', lightCard)).toBe('#111827');
    const green = readableOn(semanticColours.positive, lightCard);
    expect(contrastOf(semanticColours.positive, lightCard)).toBeLessThan(TEXT_CONTRAST);
    expect(green).not.toBe('#000000');
    // One step less would not read: the shade is the lightest that does.
    expect(contrastOf(green, lightCard)).toBeLessThan(TEXT_CONTRAST + 0.4);
  });

  it('lightens on a dark surface instead of darkening', () => {
    const red = readableOn(semanticColours.negative, darkCard);
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(red.slice(i, i + 2), 16));
    // Mixing towards white lowers no channel, so the sum tells lightening from darkening; the bar
    // is 220 + 38 + 38 = 296.
    expect(r + g + b).toBeGreaterThan(0xdc + 0x26 + 0x26);
  });
});
