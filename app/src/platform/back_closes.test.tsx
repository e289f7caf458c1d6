import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackCloses } from './back_closes';

let api: { open: () => void; close: () => void; isOpen: () => boolean } | null = null;

function Drawer() {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  api = { open: () => setOpen(true), close: () => setOpen(false), isOpen: () => open };
  return <p>{open ? 'ouvert' : 'fermé'}</p>;
}

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('useBackCloses', () => {
  afterEach(() => {
    api = null;
  });

  it('closes on back, keeping the page and its history entry where they were', async () => {
    window.history.replaceState({ orvane: { depth: 0 } }, '');
    const before = window.history.length;
    const { getByText } = render(<Drawer />);
    act(() => api?.open());
    expect(window.history.length).toBe(before + 1);
    // The entry taken is a copy: whoever reads the state still finds its own page.
    expect(window.history.state).toEqual({ orvane: { depth: 0 } });
    const back = popped();
    window.history.back();
    await act(() => back);
    expect(getByText('fermé')).toBeTruthy();
    expect(window.history.state).toEqual({ orvane: { depth: 0 } });
  });

  it('gives its entry back when closed another way, so the next back leaves as usual', async () => {
    window.history.replaceState({ orvane: { depth: 0 } }, '');
    render(<Drawer />);
    act(() => api?.open());
    const back = popped();
    act(() => api?.close());
    await back;
    expect(api?.isOpen()).toBe(false);
    // Opening again takes a new entry, and back closes it once more.
    act(() => api?.open());
    const again = popped();
    window.history.back();
    await act(() => again);
    expect(api?.isOpen()).toBe(false);
  });
});
