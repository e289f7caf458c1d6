import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A screen whose code is fetched on first need, or earlier when a caller sees it coming. Once the
 * code is in, the screen itself is rendered rather than the lazy wrapper: a wrapper met for the first
 * time suspends even when its code is there, and React then holds the fallback on screen for a while
 * before revealing the content.
 */
export class LazyScreen {
  private loaded: ComponentType | null = null;
  private pending: Promise<ComponentType> | null = null;
  private readonly wrapper: LazyExoticComponent<ComponentType>;

  constructor(private readonly load: () => Promise<ComponentType>) {
    this.wrapper = lazy(() => this.preload().then((screen) => ({ default: screen })));
  }

  /** Starts fetching the code; harmless to call again. */
  preload(): Promise<ComponentType> {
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

  get component(): ComponentType {
    return this.loaded ?? this.wrapper;
  }

  /** The page to put on the stack. */
  element() {
    return <LazyScreenView screen={this} />;
  }
}

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyScreen {
  return new LazyScreen(() => load().then((module) => module[name]));
}

export function LazyScreenView({ screen }: { screen: LazyScreen }) {
  const Screen = screen.component;
  return <Screen />;
}
