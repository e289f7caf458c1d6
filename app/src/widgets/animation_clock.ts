import { useEffect, useState } from 'react';

/** once: 0 → 1 and stop; repeat: 0 → 1, then again from 0; reverse: 0 → 1 → 0 → 1 … */
export type ClockMode = 'once' | 'repeat' | 'reverse';

/** The clock's value after `elapsedMs`, linear in time. */
export function clockValue(elapsedMs: number, durationMs: number, mode: ClockMode): number {
  if (durationMs <= 0) return 1;
  const cycles = Math.max(0, elapsedMs) / durationMs;
  switch (mode) {
    case 'once':
      return Math.min(1, cycles);
    case 'repeat':
      return cycles - Math.floor(cycles);
    case 'reverse': {
      const phase = cycles % 2;
      return phase <= 1 ? phase : 2 - phase;
    }
  }
}

export interface ClockOptions {
  mode?: ClockMode;
  /** A new key starts the clock again from 0 (compared with Object.is). */
  runKey?: unknown;
}

interface ClockState {
  key: unknown;
  value: number;
}

/**
 * A clock driven by display frames. It starts when the view is first shown (and again whenever
 * `runKey` changes) and its frame callback is cancelled when the view goes away, so nothing keeps
 * running behind a removed view. A `once` clock stops asking for frames when it reaches 1.
 */
export function useAnimationClock(durationMs: number, { mode = 'once', runKey }: ClockOptions = {}): number {
  const [state, setState] = useState<ClockState>({ key: runKey, value: 0 });

  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const value = clockValue(now - start, durationMs, mode);
      setState((old) => (Object.is(old.key, runKey) && old.value === value ? old : { key: runKey, value }));
      if (mode !== 'once' || value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, mode, runKey]);

  // Until the restarted clock's first frame, a new run reads as its beginning, never as the old end.
  return Object.is(state.key, runKey) ? state.value : 0;
}
