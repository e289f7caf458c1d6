import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { describeFailure, type LoadFailure } from './load_failure';

/**
 * Tells whether the component that owns it is still shown, for answers that arrive after the user
 * moved on. Read it after every await before touching state.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The value of the last render, for handlers and effects that must not be rebuilt when it changes.
 * Written after the render is committed, never during it: a render React throws away leaves it alone.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

export interface Load<T> {
  /** The last answer read; kept while a reload runs and after a reload fails. */
  readonly data: T | null;
  /** Why the latest load failed, in French; null once a load succeeds. */
  readonly failure: LoadFailure | null;
  readonly loading: boolean;
  /** How many loads have landed: a key for views that should start afresh with each answer. */
  readonly version: number;
  /** Loads again with the current key; resolves when that load has landed or been overtaken. */
  readonly reload: () => Promise<void>;
  /** Changes the data in place (an appended page, an edited row) without a round trip. */
  readonly setData: (update: (current: T | null) => T | null) => void;
}

interface LoadState<T, K> {
  data: T | null;
  failure: LoadFailure | null;
  loading: boolean;
  version: number;
  /** The key the last landed answer or failure was for. */
  settled: { key: K } | null;
}

/**
 * The one way a screen loads what it shows. `load` fetches and reads the answer for `key` (a
 * reader that finds the wrong shape throws, and that is a failure like any other); it runs when
 * the screen appears, again whenever `key` changes, and on `reload`.
 *
 * Only the latest load lands: a slower answer for an earlier key never replaces a newer one, and
 * nothing lands once the screen is gone. Every failure (no connection, a server error, a refusal,
 * an answer that is not this API's) ends loading with a `failure` to show beside "Réessayer", so
 * a screen never shows an empty state or an endless spinner for a failed load.
 */
export function useLoad<T, K = null>(load: (key: K) => Promise<T>, key: K): Load<T> {
  // `key` is compared with Object.is: pass a text, a number or null, not an object made anew each render.
  const shown = useShown();
  const [state, setState] = useState<LoadState<T, K>>({
    data: null,
    failure: null,
    loading: true,
    version: 0,
    settled: null,
  });
  const latest = useRef(0);
  // The newest loader and key, for `reload`; kept in refs so the callback stays stable.
  const loader = useLatest(load);
  const currentKey = useLatest(key);

  const start = useCallback(
    async (forKey: K) => {
      const ticket = ++latest.current;
      const current = () => shown.current && ticket === latest.current;
      setState((previous) => (previous.loading ? previous : { ...previous, loading: true }));
      try {
        const data = await loader.current(forKey);
        if (current()) {
          setState((previous) => ({
            data,
            failure: null,
            loading: false,
            version: previous.version + 1,
            settled: { key: forKey },
          }));
        }
      } catch (error) {
        if (current()) {
          const failure = describeFailure(error);
          setState((previous) => ({ ...previous, failure, loading: false, settled: { key: forKey } }));
        }
      }
    },
    [shown],
  );

  useEffect(() => {
    void start(key);
  }, [start, key]);

  const reload = useCallback(() => start(currentKey.current), [start]);
  const setData = useCallback((update: (current: T | null) => T | null) => {
    setState((previous) => ({ ...previous, data: update(previous.data) }));
  }, []);

  // Between a new key and its load starting, what is held belongs to the old key: that is loading
  // too, or a screen would draw the old answer under the new choice for a frame.
  const loading = state.loading || state.settled === null || !Object.is(state.settled.key, key);
  return { data: state.data, failure: state.failure, loading, version: state.version, reload, setData };
}
