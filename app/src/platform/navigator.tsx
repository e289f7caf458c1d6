import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { PageStack } from './page_stack';

export { PageStack } from './page_stack';

/** What a page may do with the stack it sits on. */
export interface Navigator {
  /** Shows `page` on top and answers the result it closes with (undefined after a back action). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Puts `page` in place of this page, when this page is on top. */
  replace(page: ReactNode): void;
  /** Closes this page with `result`, when it is on top. */
  pop(result?: unknown): void;
  /** Leaves `page` alone on the stack. */
  resetTo(page: ReactNode): void;
}

const StackContext = createContext<PageStack | null>(null);
const PageKeyContext = createContext<number | null>(null);

export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const pageKey = useContext(PageKeyContext);
  if (!stack) throw new Error('useNavigator needs a PageStackView above it');
  return useMemo<Navigator>(() => {
    // A page whose answer arrives after the user went elsewhere must not close what is shown now.
    const isTop = () => pageKey === null || stack.top.key === pageKey;
    return {
      push: (page) => stack.push(page),
      replace: (page) => {
        if (isTop()) stack.replace(page);
      },
      pop: (result) => {
        if (isTop()) stack.pop(result);
      },
      resetTo: (page) => stack.resetTo(page),
    };
  }, [stack, pageKey]);
}

function PageFallback() {
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** Each page keeps its own scroll position: a new page opens at the top, a page shown again where it was. */
function useScrollPerPage(pages: readonly { key: number }[]): void {
  const positions = useRef(new Map<number, number>());
  const topKey = pages[pages.length - 1].key;
  const shownKey = useRef(topKey);

  useEffect(() => {
    // The browser's own restoration would fight ours on back and forward.
    window.history.scrollRestoration = 'manual';
    const remember = () => positions.current.set(shownKey.current, window.scrollY);
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, []);

  useLayoutEffect(() => {
    shownKey.current = topKey;
    for (const key of positions.current.keys()) {
      if (!pages.some((page) => page.key === key)) positions.current.delete(key);
    }
    const target = positions.current.get(topKey) ?? 0;
    if (window.scrollY !== target) window.scrollTo(0, target);
  }, [topKey, pages]);
}

/**
 * Draws the top page. Pages below stay mounted but hidden, so a list under a pushed form is found
 * again as it was left.
 */
export function PageStackView({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  useScrollPerPage(pages);

  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);

  return (
    <StackContext.Provider value={stack}>
      {pages.map((entry, index) => {
        const shown = index === pages.length - 1;
        return (
          <div key={entry.key} hidden={!shown} data-page-shown={shown}>
            <PageKeyContext.Provider value={entry.key}>
              <Suspense fallback={<PageFallback />}>{entry.page}</Suspense>
            </PageKeyContext.Provider>
          </div>
        );
      })}
    </StackContext.Provider>
  );
}
