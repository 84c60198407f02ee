// The root: owns the one session controller and the one server client for the
// whole run, and shows the splash, the login screen or the home screen from
// the controller's state, in the session's language and text direction.
import { Suspense, lazy, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { apiBaseUrl } from '../config';
import { ApiClient } from '../services/api_client';
import { SessionController } from '../session_controller';
import { AppLanguageProvider, appLocalizations, resolveAppLanguage, type AppLanguage } from '../utils/app_localizations';
import { BrandFooter } from '../widgets/brand_footer';
import { LoginPage } from '../pages/login_page';
import { emotionCacheFor } from '../theme/emotion_caches';
import { DirectionThemeContext } from '../theme/direction_theme';
import { DARK_GREEN, softGreenGradient, type TextDirection } from '../theme/tokens';
import { LoadErrorBoundary } from '../widgets/load_error_boundary';
import { appTheme } from './theme';

export const APP_TITLE = 'velmoracare';

// The signed-in shell and its screens are fetched only once somebody is signed in.
const HomePage = lazy(() => import('../pages/home_page').then((m) => ({ default: m.HomePage })));

export function directionOf(language: AppLanguage): TextDirection {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The root, with the two long-lived objects it creates once for the run. */
export function VelmoraApp() {
  const [services] = useState(() => ({
    controller: new SessionController(),
    client: new ApiClient(apiBaseUrl),
  }));
  return <VelmoraRoot controller={services.controller} client={services.client} />;
}

// A controller is loaded once, however often the root's effects run.
const loadStarted = new WeakSet<SessionController>();

/** Draws the app for a given controller and client; rebuilt on every notification. */
export function VelmoraRoot({ controller, client }: { controller: SessionController; client: ApiClient }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    controller.addListener(redraw);
    if (!loadStarted.has(controller)) {
      loadStarted.add(controller);
      void controller.load();
    }
    return () => controller.removeListener(redraw);
  }, [controller]);

  const language = resolveAppLanguage(controller.locale);
  const direction = directionOf(language);

  // Before paint, so the first frame in a language already has its direction.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = direction;
    document.title = APP_TITLE;
  }, [language, direction]);

  const session = controller.isReady ? controller.session : null;
  let screen;
  if (!controller.isReady) {
    screen = <_BootSplash />;
  } else if (session === null) {
    screen = <LoginPage client={client} sessionController={controller} />;
  } else {
    const { tr, retryLabel } = appLocalizations(language);
    screen = (
      <LoadErrorBoundary message={tr('تعذر تحميل الواجهة.', 'The app could not be loaded.')} retryLabel={retryLabel}>
        <Suspense fallback={<_BootSplash />}>
          {/* Keyed by who signed in: each sign-in builds a fresh home, a language change keeps it. */}
          <HomePage key={`${session.userId}\u0000${session.token}`} client={client} sessionController={controller} />
        </Suspense>
      </LoadErrorBoundary>
    );
  }

  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={appTheme(direction)}>
        <CssBaseline />
        <DirectionThemeContext.Provider value={appTheme}>
          <AppLanguageProvider language={language}>{screen}</AppLanguageProvider>
        </DirectionThemeContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

function _BootSplash() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: softGreenGradient }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2.5 }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}icons/Icon-192.png`} alt="" width={104} height={104} sx={{ borderRadius: '24px' }} />
        <Typography component="h1" variant="h3" sx={{ color: DARK_GREEN, fontWeight: 700 }}>
          {APP_TITLE}
        </Typography>
        <CircularProgress aria-label={APP_TITLE} />
      </Box>
      <BrandFooter />
    </Box>
  );
}
