/*
 * Drives GradientButton with clicks, keys and raw pointer events inside a theme, then reads back
 * the inline style it computes from its busy, hovered and pressed state. Colours are expected from
 * the same theme object that is rendered, except where a shadow's rgba text is spelled out.
 * Transform, shadow and gradient properties are read from button.style, so they show the target
 * values at once, without waiting for a transition. The last block checks the gradient angle on
 * its own, as plain arithmetic.
 */
import LoginRounded from '@mui/icons-material/LoginRounded';
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { diagonalAngle } from './gradient';
import { GradientButton } from './gradient_button';
import { testTheme } from './test_theme';

const theme = testTheme();

/** #006a61 as the computed style writes it: rgb(0, 106, 97). */
function rgb(hex: string): string {
  // Starts at 1, 3 and 5 to skip the # and take two digits each: 00, 6a and 61 give 0, 106 and 97.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The default is evaluated on each call, so every test gets a fresh mock and call counts do not
 * carry over.
 */
function renderButton(busy: boolean, action = vi.fn()) {
  const view = render(
    <ThemeProvider theme={theme}>
      <GradientButton action={action} label="Se connecter" icon={LoginRounded} busy={busy} />
    </ThemeProvider>,
  );
  const rerender = (nextBusy: boolean) =>
    view.rerender(
      <ThemeProvider theme={theme}>
        <GradientButton action={action} label="Se connecter" icon={LoginRounded} busy={nextBusy} />
      </ThemeProvider>,
    );
  // Finding the button by name works while busy too, because aria-label stays when the visible
  // label gives way to the spinner. A rerender updates the same element, so the returned button
  // stays usable.
  return { action, button: screen.getByRole('button', { name: 'Se connecter' }), rerender };
}

describe('GradientButton', () => {
  it('runs its action on a completed tap or Enter when not busy', async () => {
    const user = userEvent.setup();
    const { action, button } = renderButton(false);
    await user.click(button);
    button.focus();
    await user.keyboard('{Enter}');
    expect(action).toHaveBeenCalledTimes(2);
    // The click event must not leak into the action, which is called without arguments.
    expect(action).toHaveBeenCalledWith();
  });

  it('ignores taps while busy, showing only the spinner in the muted gradient', async () => {
    const user = userEvent.setup();
    const { action, button, rerender } = renderButton(true);
    // aria-disabled does not stop the browser's click, so it is the busy check in onClick that
    // keeps the action from running.
    await user.click(button);
    button.focus();
    await user.keyboard('{Enter}');
    expect(action).not.toHaveBeenCalled();
    // Visible on the pale busy gradient: drawn in the primary colour, not in white.
    expect(getComputedStyle(screen.getByRole('progressbar')).color).toBe(rgb(theme.scheme.primary));
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(button.querySelector('svg[data-testid="LoginRoundedIcon"]')).toBeNull();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.style.getPropertyValue('--orvane-gradient-0')).toBe(theme.scheme.surfaceContainerHighest);
    expect(button.style.getPropertyValue('--orvane-gradient-1')).toBe(theme.scheme.surfaceContainerHigh);
    // Still the primary colour, at alpha 0, which lets the shadow fade in when the button stops
    // being busy.
    expect(button.style.boxShadow).toContain('rgba(0, 106, 97, 0)');

    rerender(false);
    expect(button.style.getPropertyValue('--orvane-gradient-0')).toBe(theme.scheme.primary);
    expect(button.style.getPropertyValue('--orvane-gradient-1')).toBe(theme.scheme.tertiary);
    expect(button.style.transition).toContain('--orvane-gradient-0 150ms linear');
    expect(button.style.transition).toContain('box-shadow 150ms linear');
    expect(screen.getByText('Se connecter')).toBeTruthy();
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('grows under the mouse, and a press wins over the hover', () => {
    const { button } = renderButton(false);
    expect(button.style.transform).toBe('scale(1)');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(button.style.transform).toBe('scale(1.02)');
    expect(button.style.boxShadow).toBe('0 6px 20px 0 rgba(0, 106, 97, 0.5)');
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    expect(button.style.transform).toBe('scale(0.97)');
    // Releasing clears only the pressed state, so the hover scale of 1.02 returns; leaving clears
    // both and brings back 1.
    fireEvent.pointerUp(button, { pointerType: 'mouse' });
    expect(button.style.transform).toBe('scale(1.02)');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(button.style.transform).toBe('scale(1)');
    expect(button.style.boxShadow).toBe('0 6px 12px 0 rgba(0, 106, 97, 0.3)');
  });

  it('still shrinks under a press while busy, and a cancelled touch lets go', () => {
    const { button } = renderButton(true);
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    expect(button.style.transform).toBe('scale(0.97)');
    fireEvent.pointerCancel(button, { pointerType: 'touch' });
    expect(button.style.transform).toBe('scale(1)');
  });

  it('does not take a finger for a hovering mouse', () => {
    const { button } = renderButton(false);
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    expect(button.style.transform).toBe('scale(1)');
  });
});

// The angle is atan2(width, -height) in degrees. For 380 × 52 that is 90 + atan(52 / 380), about
// 97.79, close to a left-to-right blend; swapping the sides gives 172.21. An empty box takes the
// early return of 135, the same angle as a square.
describe('diagonalAngle', () => {
  it.each([
    [48, 48, 135],
    [380, 52, 97.79],
    [52, 380, 172.21],
    [0, 0, 135],
  ])('runs the gradient along the diagonal of a %s × %s box', (width, height, degrees) => {
    expect(diagonalAngle(width, height)).toBeCloseTo(degrees, 2);
  });
});
