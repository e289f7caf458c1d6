/*
 * Checks the entrance through what the component hands to the browser: computed styles, the
 * keyframes in the page's style elements and the marker attribute. No frame is played here, so the
 * case that needs an animation to end fires animationend itself. Cases reach the wrapper as the
 * parent of the text they render, which relies on the component putting a single element around
 * its children.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enteredAttribute, FadeSlideIn } from './fade_slide_in';

describe('FadeSlideIn', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits out its delay, then fades and rises on their own curves, held before and after', () => {
    render(
      <FadeSlideIn delay={120}>
        <p>Bloc</p>
      </FadeSlideIn>,
    );
    const wrapper = screen.getByText('Bloc').parentElement!;
    const style = getComputedStyle(wrapper);
    const [fade, rise] = style.animationName.split(',').map((name) => name.trim());
    const curves = style.animationTimingFunction.replace(/\s+/g, '');
    expect(curves).toBe('cubic-bezier(0,0,0.58,1),cubic-bezier(0.215,0.61,0.355,1)');
    expect(style.animationFillMode).toBe('both');
    expect(wrapper.style.animationDelay).toBe('120ms');
    expect(wrapper.style.animationDuration).toBe('500ms');
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // Captures from the opening brace up to the next @, so the last keyframes bring along the
    // class rules behind them; the patterns below are therefore anchored at the start only.
    const body = (name: string) => new RegExp(`@keyframes ${name}\\{([^@]*)`).exec(rules)?.[1] ?? '';
    // Never from invisible: what is drawn must count as painted from the first frame.
    const start = /^from\{opacity:([\d.]+);\}to\{opacity:1;\}/.exec(body(fade));
    // If the pattern finds nothing, Number(undefined) is NaN and the comparison fails as well.
    expect(Number(start?.[1])).toBeGreaterThanOrEqual(0.5);
    expect(body(rise)).toMatch(
      /^from\{[^}]*(?<!-)transform:translateY\(8%\);\}to\{[^}]*(?<!-)transform:none;\}/,
    );
  });

  it('does not replay when rebuilt with a new child', () => {
    const view = render(
      <FadeSlideIn>
        <p>Avant</p>
      </FadeSlideIn>,
    );
    const wrapper = screen.getByText('Avant').parentElement;
    view.rerender(
      <FadeSlideIn>
        <p>Après</p>
      </FadeSlideIn>,
    );
    expect(screen.getByText('Après').parentElement).toBe(wrapper);
  });

  it('drops its animations once they end, but not when an animation of its content ends', () => {
    render(
      <FadeSlideIn>
        <p>Bloc</p>
      </FadeSlideIn>,
    );
    const content = screen.getByText('Bloc');
    const wrapper = content.parentElement!;
    // This event bubbles up to the wrapper's listener with the paragraph as its target; the
    // listener acts only when target and currentTarget are the same element.
    fireEvent.animationEnd(content);
    expect(wrapper.hasAttribute(enteredAttribute)).toBe(false);
    expect(getComputedStyle(wrapper).animationName).toContain('orvane-fade-in');
    fireEvent.animationEnd(wrapper);
    expect(wrapper.hasAttribute(enteredAttribute)).toBe(true);
    expect(getComputedStyle(wrapper).animationName).toBe('none');
  });

  it('leaves nothing running when removed before its delay ends', () => {
    // Faked before rendering, so that a timer started on mount would be counted.
    vi.useFakeTimers();
    const view = render(
      <FadeSlideIn delay={400}>
        <p>Bloc</p>
      </FadeSlideIn>,
    );
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
  });
});
