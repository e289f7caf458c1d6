import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function setup(scrollTop = 0) {
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh} aria-label="Liste">
      <button type="button">Carte</button>
    </PullToRefresh>,
  );
  const area = screen.getByLabelText('Liste');
  area.scrollTop = scrollTop;
  return { area, onRefresh, finish: () => finish() };
}

function drag(area: HTMLElement, dx: number, dy: number) {
  fireEvent.mouseDown(area, { button: 0, clientX: 100, clientY: 100 });
  for (let step = 1; step <= 10; step++) {
    fireEvent.mouseMove(window, { clientX: 100 + (dx * step) / 10, clientY: 100 + (dy * step) / 10 });
  }
  fireEvent.mouseUp(window, { clientX: 100 + dx, clientY: 100 + dy });
}

describe('PullToRefresh', () => {
  it('refreshes on a long enough pull at the top and shows a spinner until the refresh ends', async () => {
    const { area, onRefresh, finish } = setup();
    drag(area, 0, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Actualisation')).toBeTruthy();
    // A second pull while the first refresh runs starts nothing.
    drag(area, 0, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByLabelText('Actualisation')).toBeNull();
  });

  it.each([
    ['a short pull', 0, 0, 100],
    ['a pull on a list scrolled down', 40, 0, 200],
    ['a sideways swipe', 0, 200, 20],
    ['an upward drag', 0, 0, -200],
  ])('ignores %s', (_, scrollTop, dx, dy) => {
    const { area, onRefresh } = setup(scrollTop);
    drag(area, dx, dy);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the release of a pull from also clicking what it ended on, but not a plain click', () => {
    const { area } = setup();
    const clicked = vi.fn();
    screen.getByText('Carte').addEventListener('click', clicked);
    drag(area, 0, 200);
    fireEvent.click(screen.getByText('Carte'));
    expect(clicked).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Carte'));
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
