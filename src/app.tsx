import CssBaseline from '@mui/material/CssBaseline';
import { red } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
// Material UI's own provider brings its CSS-variables half, which these themes never use.
import { ThemeProvider } from '@mui/system';
import { useCallback, type ReactNode } from 'react';
import { AppModeLook, AppModeProvider } from './ui/app_mode.tsx';
import { AppSnackbar } from './ui/app_snackbar.tsx';
import { FocusRing } from './ui/focus_ring.tsx';
import { HomeServicesContext, MyHomePage } from './home/home_page.tsx';
import type { AppServices } from './app_services.ts';
import { PdfViewerServicesContext } from './reader/viewer_services.ts';
import { readerMode, readModeAtStart, readStored, type ReadingMode } from './stored/schema.ts';
import { NavigationStack } from './navigation/index.ts';

// Only the primary palette is set; the theme stays light even when the phone is dark,
// since there is no dark theme to switch to.
const theme = createTheme({ palette: { mode: 'light', primary: red } });

// The home wears the reading mode chosen last in the reader, as every screen under it does.
const home = () => (
  <AppModeLook>
    <MyHomePage />
  </AppModeLook>
);

/** Named routes a launch may start at; each builds a home page with a fresh state. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  '/home-screen': home,
};

function startPage(pathname: string): () => ReactNode {
  const route = Object.keys(routes).find((name) => pathname.endsWith(name));
  return route ? (routes[route] ?? home) : home;
}

/** The mode of the first frame: the preferences' when loaded, else the copy kept for a start. */
function startMode(preferences: AppServices['reader']['preferences']): ReadingMode {
  const opened = preferences.opened();
  return opened ? readStored(opened, readerMode) : (readModeAtStart() ?? readerMode.defaultValue);
}

export function MyApp({
  services,
  pathname,
}: {
  services: Pick<AppServices, 'home' | 'reader'>;
  pathname: string;
}) {
  const preferences = services.reader.preferences;
  const storedMode = useCallback(
    () => preferences.open().then((prefs) => readStored(prefs, readerMode)),
    [preferences],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <FocusRing />
      <AppModeProvider
        initial={startMode(services.reader.preferences)}
        stored={storedMode}
        systemBars={services.reader.systemBars}
      >
        <HomeServicesContext value={services.home}>
          <PdfViewerServicesContext value={services.reader}>
            <NavigationStack root={startPage(pathname)} app={services.home.app} />
            <AppSnackbar queue={services.home.snackbar} />
          </PdfViewerServicesContext>
        </HomeServicesContext>
      </AppModeProvider>
    </ThemeProvider>
  );
}
