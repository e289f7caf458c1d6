import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException, ConnectionFailure } from './api_service';
import {
  describeFailure,
  NOT_THIS_API_MESSAGE,
  OFFLINE_MESSAGE,
  serverErrorMessage,
  UNEXPECTED_MESSAGE,
  UNREADABLE_MESSAGE,
  WrongApiAddress,
} from './load_failure';
import { useLoad } from './use_load';

/** A promise the test settles by hand, to choose the order answers arrive in. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('describeFailure', () => {
  it.each<[string, unknown, string, string]>([
    ['a refused token', new ApiException(401, 'Session expirée.'), 'session', 'Session expirée.'],
    [
      'a refusal',
      new ApiException(403, "Choisissez d'abord une société."),
      'refused',
      "Choisissez d'abord une société.",
    ],
    [
      'a server error without a message',
      new ApiException(500, 'Erreur serveur (500).'),
      'server',
      serverErrorMessage(500),
    ],
    [
      'a download the server failed',
      new ApiException(502, 'Erreur de téléchargement (502).'),
      'server',
      serverErrorMessage(502),
    ],
    [
      'a server error that says why',
      new ApiException(503, 'Maintenance en cours.'),
      'server',
      'Maintenance en cours.',
    ],
    ['no connection', new ConnectionFailure(new TypeError('fetch failed')), 'offline', OFFLINE_MESSAGE],
    ['a body that is not JSON', new SyntaxError('Unexpected token <'), 'not-this-api', NOT_THIS_API_MESSAGE],
    ['JSON of the wrong shape', new TypeError('data: a list was expected'), 'unreadable', UNREADABLE_MESSAGE],
    [
      'a list every API has, not found',
      new WrongApiAddress('Introuvable.'),
      'not-this-api',
      NOT_THIS_API_MESSAGE,
    ],
    ['anything else', new Error('bug'), 'unreadable', UNEXPECTED_MESSAGE],
  ])('names %s', (_case, error, kind, message) => {
    expect(describeFailure(error)).toEqual({ kind, message });
  });

  it('says the server errors in French with their status', () => {
    expect(serverErrorMessage(502)).toBe(
      'Le serveur a rencontré une erreur (502). Réessayez dans un instant.',
    );
  });
});

describe('useLoad', () => {
  it('loads on mount and again when the key changes, passing the key', async () => {
    const keys: string[] = [];
    const { result, rerender } = renderHook(
      ({ key }) =>
        useLoad(async (k: string) => {
          keys.push(k);
          return `rows of ${k}`;
        }, key),
      { initialProps: { key: 'AC' } },
    );
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.data).toBe('rows of AC'));
    rerender({ key: 'VT' });
    await waitFor(() => expect(result.current.data).toBe('rows of VT'));
    expect(keys).toEqual(['AC', 'VT']);
    expect(result.current).toMatchObject({ loading: false, failure: null });
  });

  it('counts as loading from the render where the key changes, not one frame later', async () => {
    const seen: [string, string | null, boolean][] = [];
    const { rerender } = renderHook(
      ({ key }) => {
        const load = useLoad(async (k: string) => `rows of ${k}`, key);
        seen.push([key, load.data, load.loading]);
        return load;
      },
      { initialProps: { key: 'AC' } },
    );
    await waitFor(() => expect(seen.at(-1)).toEqual(['AC', 'rows of AC', false]));
    rerender({ key: 'VT' });
    await waitFor(() => expect(seen.at(-1)).toEqual(['VT', 'rows of VT', false]));
    // Never the old key's rows shown as the new key's answer.
    expect(seen.filter(([key, data, loading]) => key === 'VT' && data === 'rows of AC' && !loading)).toEqual(
      [],
    );
  });

  it('lets only the latest load land when an earlier answer arrives last', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const { result, rerender } = renderHook(
      ({ key }) =>
        useLoad((k: string) => {
          const answer = deferred<string>();
          answers.set(k, answer);
          return answer.promise;
        }, key),
      { initialProps: { key: 'AC' } },
    );
    rerender({ key: 'VT' });
    await act(async () => answers.get('VT')?.resolve('VT rows'));
    await act(async () => answers.get('AC')?.resolve('AC rows'));
    expect(result.current.data).toBe('VT rows');
    expect(result.current.loading).toBe(false);
  });

  it('ignores a failure of an overtaken load', async () => {
    const answers: ReturnType<typeof deferred<string>>[] = [];
    const { result } = renderHook(() =>
      useLoad(() => {
        const answer = deferred<string>();
        answers.push(answer);
        return answer.promise;
      }, null),
    );
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = result.current.reload();
    });
    await act(async () => {
      answers[1].resolve('fresh');
      await reloaded;
    });
    await act(async () => answers[0].reject(new ConnectionFailure(null)));
    expect(result.current).toMatchObject({ data: 'fresh', failure: null, loading: false });
  });

  it('ends a failed load with its failure and no spinner, keeps the last data, and mends on reload', async () => {
    let fail = false;
    const { result } = renderHook(() =>
      useLoad(async () => {
        if (fail) throw new ApiException(503, 'Indisponible');
        return 'books';
      }, null),
    );
    await waitFor(() => expect(result.current.data).toBe('books'));
    fail = true;
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({
      data: 'books',
      loading: false,
      failure: { kind: 'server', message: 'Indisponible' },
    });
    fail = false;
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'books', loading: false, failure: null, version: 2 });
  });

  it('lands nothing once the screen is gone', async () => {
    const answer = deferred<string>();
    const { result, unmount } = renderHook(() => useLoad(() => answer.promise, null));
    unmount();
    await act(async () => answer.resolve('late'));
    expect(result.current).toMatchObject({ data: null, loading: true });
  });

  it('changes the data in place with setData', async () => {
    const { result } = renderHook(() => useLoad(async () => [1, 2], null));
    await waitFor(() => expect(result.current.data).toEqual([1, 2]));
    act(() => result.current.setData((rows) => [...(rows ?? []), 3]));
    expect(result.current.data).toEqual([1, 2, 3]);
  });
});
