/*
 * Tests the clock in two layers: the pure function from elapsed time to value, then the hook that
 * feeds it from display frames. The hook is watched through a small component that prints its
 * value, under fake timers that also stand in for the frame callbacks, so pending frames can be
 * counted.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClockMode, clockValue, useAnimationClock } from './animation_clock';

describe('clockValue', () => {
  it.each<[ClockMode, number, number]>([
    ['once', 0, 0],
    ['once', 1200, 0.5],
    ['once', 2400, 1],
    ['once', 9000, 1],
    ['repeat', 3500, 0.25],
    ['repeat', 14000, 0],
    ['repeat', 15400, 0.1],
    ['reverse', 1200, 0.5],
    ['reverse', 2400, 1],
    ['reverse', 3600, 0.5],
    ['reverse', 4800, 0],
    ['reverse', 6000, 0.5],
  ])('%s clock after %s ms', (mode, elapsed, expected) => {
    const duration = mode === 'repeat' ? 14000 : 2400;
    expect(clockValue(elapsed, duration, mode)).toBeCloseTo(expected, 9);
  });
});

function ClockProbe({ mode, duration }: { mode: ClockMode; duration: number }) {
  const value = useAnimationClock(duration, { mode });
  return <output>{value.toFixed(3)}</output>;
}

/**
 * An `output` element has the implicit role `status`.
 */
const shown = () => Number(screen.getByRole('status').textContent);

describe('useAnimationClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs back and forth on display frames', () => {
    render(<ClockProbe mode="reverse" duration={2400} />);
    expect(shown()).toBe(0);
    // The first frame only sets the start time, so the extra 16 ms pays for it and leaves 1200 ms
    // of running.
    act(() => vi.advanceTimersByTime(1216));
    expect(shown()).toBeCloseTo(0.5, 1);
    act(() => vi.advanceTimersByTime(1200));
    expect(shown()).toBeGreaterThan(0.98);
    act(() => vi.advanceTimersByTime(1200));
    expect(shown()).toBeCloseTo(0.5, 1);
  });

  it.each<ClockMode>(['repeat', 'reverse', 'once'])(
    'leaves no frame callback behind once its view is removed (%s)',
    (mode) => {
      const view = render(<ClockProbe mode={mode} duration={14000} />);
      act(() => vi.advanceTimersByTime(500));
      // Each frame requests just one successor, so a running clock has exactly one pending.
      expect(vi.getTimerCount()).toBe(1);
      view.unmount();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(1000);
    },
  );

  it('stops asking for frames when a one-shot clock has finished', () => {
    render(<ClockProbe mode="once" duration={500} />);
    act(() => vi.advanceTimersByTime(600));
    expect(shown()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
