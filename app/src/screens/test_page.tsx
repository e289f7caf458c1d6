// Screens under test sit on a real page stack with the test theme, as the app shows them.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageStackView } from '../platform/navigator';
import { PageStack } from '../platform/page_stack';
import { MemoryPreferences } from '../platform/preferences';
import { ThemeControllerProvider } from '../theme/theme_context';
import { ThemeController } from '../theme/theme_controller';
import { testTheme } from '../widgets/test_theme';

export function showPage(page: ReactNode) {
  const stack = new PageStack(page);
  const controller = new ThemeController(new MemoryPreferences());
  const view = render(
    <ThemeControllerProvider controller={controller}>
      <ThemeProvider theme={testTheme()}>
        <PageStackView stack={stack} />
      </ThemeProvider>
    </ThemeControllerProvider>,
  );
  return { stack, controller, ...view };
}

/** A reply the test releases by hand, to make an answer arrive after the user moved on. */
export function heldReply<T>() {
  let release!: (value: T) => void;
  const reply = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * jsdom lays nothing out, so a virtual list would find no room for a single card: every element
 * reports a phone-sized box while this is on. Returns the undo.
 */
export function givePhoneLayout(): () => void {
  const proto = Element.prototype;
  const saved = ['clientWidth', 'clientHeight'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 800 });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
    }
  };
}
