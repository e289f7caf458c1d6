/**
 * Resolves once no history traversal is on its way. jsdom moves the history in zero-delay tasks, two
 * for each `go`, and one set later runs after those set before it: two turns with no popstate mean
 * that every traversal has landed, those its popstate handlers started included. React work a
 * popstate sets off runs on React's own scheduler, outside this count: wait on what it renders.
 */
export async function historySettled(): Promise<void> {
  let moves = 0;
  const count = () => {
    moves += 1;
  };
  window.addEventListener('popstate', count);
  try {
    for (let quietTurns = 0; quietTurns < 2; ) {
      const before = moves;
      await new Promise((resolve) => window.setTimeout(resolve, 0));
      quietTurns = moves === before ? quietTurns + 1 : 0;
    }
  } finally {
    window.removeEventListener('popstate', count);
  }
}
