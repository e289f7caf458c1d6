import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { PageStack, PageStackView } from './platform/navigator';
import { lazyScreen } from './screens/lazy_screen';
import { LoginScreen } from './screens/login_screen';
import { ApiService } from './services/api_service';
import { buildTheme, useThemeController } from './theme/theme_controller';

/**
 * The first page of a returning user: the company last opened (or the only one) reopens, else the
 * list. Start-up fetches its code before the first frame.
 */
export const companySelectStart = lazyScreen(
  () => import('./screens/company_select_screen'),
  'ResumeCompanyScreen',
);

/** The root view: the themes, the French texts and the page stack, rebuilt on each theme change. */
export function TalloApp() {
  const controller = useThemeController();
  const themes = useMemo(() => ({ light: buildTheme('light'), dark: buildTheme('dark') }), []);
  // Chosen once: a theme change rebuilds the root but leaves the pages where they are. A stored
  // token is trusted until the backend says otherwise.
  const [stack] = useState(
    () => new PageStack(ApiService.instance.token !== null ? companySelectStart.element() : <LoginScreen />),
  );

  useEffect(() => {
    document.title = 'Orvane';
  }, []);

  // A token the backend no longer accepts ends the session wherever the user is: back to the
  // sign-in, with the backend's reason.
  useEffect(
    () => ApiService.instance.onSessionEnded((message) => stack.resetTo(<LoginScreen notice={message} />)),
    [stack],
  );

  return (
    // The themes carry MUI's French texts, those of the date pickers included; the date adapter and
    // its `fr` locale travel with the picker's own lazy chunk, not with the sign-in screen.
    <ThemeProvider theme={themes[controller.mode]}>
      <CssBaseline enableColorScheme />
      <PageStackView stack={stack} />
    </ThemeProvider>
  );
}
