import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerShellCache } from './platform/shell_cache';
import { ApiService } from './services/api_service';
import { TalloApp } from './tallo_app';
import { ThemeControllerProvider } from './theme/theme_context';
import { ThemeController } from './theme/theme_controller';

export { TalloApp } from './tallo_app';

/** Start-up, each step done before the next: no screen shows before the session and theme are known. */
async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('Élément #root introuvable');
  const root = createRoot(container);

  try {
    await ApiService.instance.init();
  } catch {
    // Unreadable stores: start signed out on the built-in address rather than on a blank page.
  }

  const controller = new ThemeController();
  try {
    await controller.init();
  } catch {
    // Same for the appearance: the light theme it was created with stays.
  }

  root.render(
    <StrictMode>
      <ThemeControllerProvider controller={controller}>
        <TalloApp />
      </ThemeControllerProvider>
    </StrictMode>,
  );
  registerShellCache();
}

void start();
