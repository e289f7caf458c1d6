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
    expect(window.history.state.orvane).toEqual({ depth: 0 });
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

let shell: { choose: (section: number, closeDrawer: boolean) => void; openDrawer: () => void } | null = null;
let shown: { section: number; drawer: boolean } = { section: 0, drawer: false };

/** A shell's two layers: a section other than the first, and a drawer over it. */
function Shell() {
  const [section, setSection] = useState(0);
  const [drawer, setDrawer] = useState(false);
  useBackCloses(section !== 0, () => setSection(0));
  useBackCloses(drawer, () => setDrawer(false));
  shell = {
    choose: (next, closeDrawer) => {
      setSection(next);
      if (closeDrawer) setDrawer(false);
    },
    openDrawer: () => setDrawer(true),
  };
  shown = { section, drawer };
  return null;
}

/** Waits until the history has settled (no traversal left on its way). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('useBackCloses, layered', () => {
  it('goes back to the first section from one chosen in the drawer, and then leaves as usual', async () => {
    window.history.replaceState({ orvane: { depth: 0 } }, '');
    render(<Shell />);
    act(() => shell?.openDrawer());
    // The drawer gives its entry back while the section takes one: one entry above the page in the end.
    act(() => shell?.choose(3, true));
    await act(settled);
    expect(shown).toEqual({ section: 3, drawer: false });
    const back = popped();
    window.history.back();
    await act(() => back);
    expect(shown).toEqual({ section: 0, drawer: false });
    expect(window.history.state).toEqual({ orvane: { depth: 0 } });
  });

  it('closes only the drawer on back when it is open over a section', async () => {
    window.history.replaceState({ orvane: { depth: 0 } }, '');
    render(<Shell />);
    act(() => shell?.choose(2, false));
    act(() => shell?.openDrawer());
    await act(settled);
    const back = popped();
    window.history.back();
    await act(() => back);
    expect(shown).toEqual({ section: 2, drawer: false });
    const again = popped();
    window.history.back();
    await act(() => again);
    expect(shown).toEqual({ section: 0, drawer: false });
  });

  it('stays in its section when a page pushed over it is closed by back', async () => {
    window.history.replaceState({ orvane: { depth: 0 } }, '');
    render(<Shell />);
    act(() => shell?.choose(2, false));
    // A page stack pushes its page's entry over the section's, and the page a guard entry of its own.
    window.history.pushState({ orvane: { depth: 1 } }, '');
    window.history.pushState({ orvane: { depth: 1 } }, '');
    const toPage = popped();
    window.history.back();
    await act(() => toPage);
    // On the page's own entry, above the section's: the section stays open.
    expect(shown.section).toBe(2);
    const back = popped();
    window.history.back();
    await act(() => back);
    expect(shown.section).toBe(2);
    const again = popped();
    window.history.back();
    await act(() => again);
    expect(shown.section).toBe(0);
  });
});

describe('useBackCloses, under a page stack', () => {
  it('leaves alone an entry the page stack wrote over, as a sign-out clearing the pages does', async () => {
    window.history.replaceState({ orvane: { generation: 0, depth: 0 } }, '');
    const { unmount } = render(<Shell />);
    act(() => shell?.choose(4, false));
    await act(settled);
    let traversals = 0;
    const count = () => {
      traversals += 1;
    };
    window.addEventListener('popstate', count);
    window.history.replaceState({ orvane: { generation: 1, depth: 0 } }, '');
    unmount();
    await settled();
    window.removeEventListener('popstate', count);
    expect(traversals).toBe(0);
    expect(window.history.state).toEqual({ orvane: { generation: 1, depth: 0 } });
  });

  it('gives back both entries when a section and the drawer over it close together', async () => {
    window.history.replaceState({ orvane: { depth: 0 } }, '');
    render(<Shell />);
    act(() => shell?.choose(2, false));
    act(() => shell?.openDrawer());
    await act(settled);
    act(() => shell?.choose(0, true));
    await act(settled);
    expect(shown).toEqual({ section: 0, drawer: false });
    expect(window.history.state).toEqual({ orvane: { depth: 0 } });
  });
});
