import { expect, it } from 'vitest';
import { historySettled } from './history';

// The helper the history tests stand on: if jsdom moved the history otherwise, they would pass early.
it('waits for a traversal to land, and for the one its popstate starts', async () => {
  history.replaceState({ n: 0 }, '');
  history.pushState({ n: 1 }, '');
  history.pushState({ n: 2 }, '');
  history.pushState({ n: 3 }, '');
  const onceMore = () => {
    window.removeEventListener('popstate', onceMore);
    history.go(-1);
  };
  window.addEventListener('popstate', onceMore);
  history.go(-2);
  await historySettled();
  expect(history.state).toEqual({ n: 0 });
});
