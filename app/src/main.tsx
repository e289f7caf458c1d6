import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { takeBootSignIn } from './platform/boot_shell';
import { registerShellCache } from './platform/shell_cache';
import { ApiService } from './services/api_service';
import { companySelectStart, TalloApp } from './tallo_app';
import { ThemeControllerProvider } from './theme/theme_context';
import { ThemeController } from './theme/theme_controller';

export { TalloApp } from './tallo_app';

/** Start-up, each step done before the next: no screen shows before the session and theme are known. */
async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('Élément #root introuvable');
  const root = createRoot(container);

  // A sign-in the page's static form sent before this code arrived is this session: waited for when
  // still on its way, so the user never signs in twice.
  const bootToken = await takeBootSignIn();
  try {
    await ApiService.instance.init();
  } catch {
    // Unreadable stores: start signed out on the built-in address rather than on a blank page.
  }
  if (bootToken !== null) await ApiService.instance.takeSession(bootToken).catch(() => undefined);

  const controller = new ThemeController();
  try {
    await controller.init();
  } catch {
    // Same for the appearance: the light theme it was created with stays.
  }

  if (ApiService.instance.token !== null) {
    // A returning user opens on the company last opened (or the chooser): have its code in hand so
    // it shows at once.
    await companySelectStart.preload().catch(() => undefined);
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
