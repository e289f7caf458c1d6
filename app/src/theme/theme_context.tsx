import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ThemeController } from './theme_controller';

const ThemeControllerContext = createContext<ThemeController | null>(null);

/** Makes the one controller of the process reachable from every view. */
export function ThemeControllerProvider({
  controller,
  children,
}: {
  controller: ThemeController;
  children: ReactNode;
}) {
  return <ThemeControllerContext.Provider value={controller}>{children}</ThemeControllerContext.Provider>;
}

/** The controller, with the calling view rebuilt on each announced change. */
export function useThemeController(): ThemeController {
  const controller = useContext(ThemeControllerContext);
  if (!controller) throw new Error('useThemeController needs a ThemeControllerProvider above it');
  useSyncExternalStore(controller.subscribe, () => controller.mode);
  return controller;
}
