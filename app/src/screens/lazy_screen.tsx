import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** No props: most lazily loaded screens take none. */
type NoProps = Record<never, never>;

/**
 * A screen whose code is fetched on first need, or earlier when a caller sees it coming. Once the
 * code is in, the screen itself is rendered rather than the lazy wrapper: a wrapper met for the first
 * time suspends even when its code is there, and React then holds the fallback on screen for a while
 * before revealing the content.
 */
export class LazyScreen<P extends object = NoProps> {
  private loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;
  private readonly wrapper: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.wrapper = lazy(() => this.preload().then((screen) => ({ default: screen })));
  }

  /** Starts fetching the code; harmless to call again. */
  preload(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (screen) => {
        this.loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // A download that failed (offline) is tried again on the next call.
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  get component(): ComponentType<P> {
    return this.loaded ?? (this.wrapper as ComponentType<P>);
  }

  /** The page to put on the stack. */
  element(...props: P extends NoProps ? [] | [P] : [P]) {
    return <LazyScreenView screen={this} props={(props[0] ?? {}) as P} />;
  }
}

export function lazyScreen<K extends string, P extends object = NoProps>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyScreen<P> {
  return new LazyScreen<P>(() => load().then((module) => module[name]));
}

export function LazyScreenView<P extends object>({ screen, props }: { screen: LazyScreen<P>; props?: P }) {
  const Screen = screen.component;
  return <Screen {...(props ?? ({} as P))} />;
}
