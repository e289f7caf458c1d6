import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historySettled } from '../testing/history';
import { PageStackView, useNavigator } from './navigator';
import { PageStack } from './page_stack';

const stacks: PageStack[] = [];

function newStack(first: string): PageStack {
  const stack = new PageStack(first);
  stack.attach();
  stacks.push(stack);
  return stack;
}

afterEach(() => {
  for (const stack of stacks.splice(0)) stack.detach();
});

const names = (stack: PageStack) => stack.pages.map((entry) => entry.page);

function depthShown(): number | undefined {
  return (window.history.state as { orvane?: { depth: number } } | null)?.orvane?.depth;
}

/** The browser's own back button: history.back() and the popstate that follows. */
async function browserBack(): Promise<void> {
  const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await moved;
}

describe('PageStack', () => {
  it('answers a push with the result the page is popped with', async () => {
    const stack = newStack('list');
    const answer = stack.push<boolean>('form');
    expect(names(stack)).toEqual(['list', 'form']);
    stack.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(names(stack)).toEqual(['list']);
    await vi.waitFor(() => expect(depthShown()).toBe(0));
  });

  it('never pops the root page', () => {
    const stack = newStack('login');
    stack.pop(true);
    expect(names(stack)).toEqual(['login']);
  });

  it('pops the top page on the browser back action, answering undefined', async () => {
    const stack = newStack('list');
    const answer = stack.push('detail');
    expect(depthShown()).toBe(1);
    await browserBack();
    expect(names(stack)).toEqual(['list']);
    await expect(answer).resolves.toBeUndefined();
  });

  it('does not reopen a closed page when the browser goes forward again', async () => {
    const stack = newStack('list');
    stack.push('detail');
    await browserBack();
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.forward();
    await moved;
    expect(names(stack)).toEqual(['list']);
    await vi.waitFor(() => expect(depthShown()).toBe(0));
  });

  it('keeps history in step when pages are popped in quick succession', async () => {
    const stack = newStack('home');
    const rootEntry: unknown = window.history.state;
    stack.push('a');
    stack.push('b');
    stack.pop();
    stack.pop();
    expect(names(stack)).toEqual(['home']);
    // Every traversal landed, the browser must rest on the root's own entry, not beyond it.
    await historySettled();
    expect(window.history.state).toEqual(rootEntry);
    // Back from the root is no longer ours to handle; pushing again must sit right above the root.
    const answer = stack.push('c');
    expect(depthShown()).toBe(1);
    await browserBack();
    expect(names(stack)).toEqual(['home']);
    await expect(answer).resolves.toBeUndefined();
  });

  it('replaces the top page so that back never returns to it', async () => {
    const stack = newStack('chooser');
    const opened = stack.push('login');
    stack.replace('company');
    expect(names(stack)).toEqual(['chooser', 'company']);
    await expect(opened).resolves.toBeUndefined();
    await browserBack();
    expect(names(stack)).toEqual(['chooser']);
  });

  it('clears the stack to one page, settling every pending push, and back does not return inside', async () => {
    const stack = newStack('home');
    const detail = stack.push('detail');
    const form = stack.push('form');
    stack.resetTo('login');
    expect(names(stack)).toEqual(['login']);
    await expect(form).resolves.toBeUndefined();
    await expect(detail).resolves.toBeUndefined();

    await browserBack();
    expect(names(stack)).toEqual(['login']);
    // The entries of the pages before the reset are never shown: the login page takes them over.
    await historySettled();
    expect(names(stack)).toEqual(['login']);
    expect(depthShown()).toBe(0);
    await browserBack();
    await historySettled();
    expect(names(stack)).toEqual(['login']);
    expect(depthShown()).toBe(0);
  });

  it('after a reset, a pushed page still pops on back', async () => {
    const stack = newStack('home');
    stack.push('detail');
    stack.resetTo('login');
    const answer = stack.push('help');
    expect(depthShown()).toBe(1);
    await browserBack();
    expect(names(stack)).toEqual(['login']);
    await expect(answer).resolves.toBeUndefined();
  });
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
      <button type="button" onClick={() => navigator.pop('done')}>
        fermer {label}
      </button>
    </div>
  );
}

describe('PageStackView', () => {
  it('shows only the top page and finds the page below as it was left', async () => {
    const user = userEvent.setup();
    const stack = new PageStack(<Counter label="liste" />);
    stacks.push(stack);
    render(<PageStackView stack={stack} />);

    await user.click(screen.getByRole('button', { name: 'liste 0' }));
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = stack.push(<Counter label="formulaire" />);
    });
    expect(screen.queryByRole('button', { name: 'liste 1' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'fermer formulaire' }));
    await expect(answer).resolves.toBe('done');
    expect(screen.getByRole('button', { name: 'liste 1' })).toBeTruthy();
  });

  it('ignores a pop from a page that is no longer on top', async () => {
    const stack = new PageStack(<Counter label="liste" />);
    stacks.push(stack);
    render(<PageStackView stack={stack} />);
    act(() => {
      stack.push(<Counter label="détail" />);
    });
    // The list is hidden under the detail: its close button must not close the detail.
    const hiddenClose = screen.getByRole('button', { name: 'fermer liste', hidden: true });
    act(() => hiddenClose.click());
    expect(stack.pages).toHaveLength(2);
  });

  it('opens a pushed page at the top and shows the page below again where it was scrolled', () => {
    let scrollY = 0;
    const scrolledTo: number[] = [];
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => scrollY);
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) => {
      scrolledTo.push(y);
      scrollY = y;
    }) as typeof window.scrollTo);
    const scroll = (y: number) => {
      scrollY = y;
      window.dispatchEvent(new Event('scroll'));
    };

    const stack = new PageStack(<p>liste</p>);
    stacks.push(stack);
    render(<PageStackView stack={stack} />);
    scroll(640);
    act(() => {
      void stack.push(<p>formulaire</p>);
    });
    expect(scrolledTo).toEqual([0]);
    scroll(120);
    act(() => stack.pop());
    expect(scrolledTo).toEqual([0, 640]);
    vi.restoreAllMocks();
  });
});
