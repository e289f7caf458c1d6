/*
 * Checks how a lazily fetched screen loads: overlapping requests share one download, code that is
 * already in renders directly, code still on its way shows the fallback, and a rejected download
 * can be repeated. The tests build their own LazyScreen with their own loader, so the loaded and
 * pending state of one does not reach the next.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LazyScreen } from './lazy_screen';

function Page() {
  return <p>Page chargée</p>;
}

describe('LazyScreen', () => {
  it('fetches the code once, however often it is asked for', async () => {
    const load = vi.fn(async () => Page);
    const lazy = new LazyScreen(load);
    // Both calls run before the loader settles, so the second gets the promise held in pending. By
    // the render below, loaded is set and the wrapper is not used.
    await Promise.all([lazy.preload(), lazy.preload()]);
    render(<Suspense fallback={<p>Chargement</p>}>{lazy.element()}</Suspense>);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders a preloaded screen at once, without passing through the fallback', async () => {
    const lazy = new LazyScreen(async () => Page);
    await lazy.preload();
    render(<Suspense fallback={<p>Chargement</p>}>{lazy.element()}</Suspense>);
    expect(screen.getByText('Page chargée')).toBeTruthy();
    expect(screen.queryByText('Chargement')).toBeNull();
  });

  it('suspends while the code is on its way, then shows the screen', async () => {
    const lazy = new LazyScreen(async () => Page);
    render(<Suspense fallback={<p>Chargement</p>}>{lazy.element()}</Suspense>);
    expect(screen.getByText('Chargement')).toBeTruthy();
    expect(await screen.findByText('Page chargée')).toBeTruthy();
  });

  it('tries the download again after a failure', async () => {
    const load = vi.fn<() => Promise<typeof Page>>();
    load.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(Page);
    const lazy = new LazyScreen(load);
    await expect(lazy.preload()).rejects.toThrow('Failed to fetch');
    await expect(lazy.preload()).resolves.toBe(Page);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
