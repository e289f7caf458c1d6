import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, useEffect, useMemo, useState } from 'react';
import { PageStack, PageStackView } from './platform/navigator';
import { LoginScreen } from './screens/login_screen';
import { ApiService } from './services/api_service';
import { buildTheme, useThemeController } from './theme/theme_controller';

const CompanySelectScreen = lazy(() =>
  import('./screens/company_select_screen').then((module) => ({ default: module.CompanySelectScreen })),
);

/** The root view: the themes, the French texts and the page stack, rebuilt on each theme change. */
export function TalloApp() {
  const controller = useThemeController();
  const themes = useMemo(() => ({ light: buildTheme('light'), dark: buildTheme('dark') }), []);
  // Chosen once: a theme change rebuilds the root but leaves the pages where they are. A stored
  // token is trusted until the backend says otherwise.
  const [stack] = useState(
    () => new PageStack(ApiService.instance.token !== null ? <CompanySelectScreen /> : <LoginScreen />),
  );

  useEffect(() => {
    document.title = 'Orvane';
  }, []);

  return (
    // The themes carry MUI's French texts, those of the date pickers included; the date adapter and
    // its `fr` locale travel with the picker's own lazy chunk, not with the sign-in screen.
    <ThemeProvider theme={themes[controller.mode]}>
      <CssBaseline enableColorScheme />
      <PageStackView stack={stack} />
    </ThemeProvider>
  );
}
