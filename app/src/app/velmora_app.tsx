// The root: owns the one session controller and the one server client for the
// whole run, and shows the splash, the login screen or the home screen from
// the controller's state, in the session's language and text direction.
import { Suspense, lazy, startTransition, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { apiBaseUrl } from '../config';
import { ApiClient } from '../services/api_client';
import { SessionEndedNotice } from '../services/session_ended_notice';
import { SessionController } from '../session_controller';
import { AppHistory } from '../platform/app_history';
import { browserHistoryPort } from '../platform/browser_history';
import { AppHistoryContext } from '../widgets/app_history_context';
import { AppLanguageProvider, appLocalizations, resolveAppLanguage, type AppLanguage } from '../utils/app_localizations';
import { BrandFooter } from '../widgets/brand_footer';
import { LoginPage } from '../pages/login_page';
import { emotionCacheFor } from '../theme/emotion_caches';
import { DirectionThemeContext } from '../theme/direction_theme';
import { DARK_GREEN, softGreenGradient, type TextDirection } from '../theme/tokens';
import { LoadErrorBoundary } from '../widgets/load_error_boundary';
import { UpdatePrompt } from '../widgets/update_prompt';
import { browserStaleBuild, loadFresh } from '../platform/stale_build';
import { appUpdate } from '../platform/app_update';
import { appTheme } from './theme';
import { hasStaticSplash, removeStaticSplash } from './static_splash';

export const APP_TITLE = 'velmoracare';

// The signed-in shell, its screens and dialogs are fetched only once somebody is signed in.
const HomePage = lazy(() => loadFresh(() => import('../pages/home_page'), browserStaleBuild).then((m) => ({ default: m.HomePage })));
const SessionEndedDialog = lazy(() =>
  loadFresh(() => import('./session_ended_dialog'), browserStaleBuild).then((m) => ({ default: m._SessionEndedDialog })),
);

export function directionOf(language: AppLanguage): TextDirection {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The root, with the two long-lived objects it creates once for the run (and the browser history's rules). */
export function VelmoraApp() {
  const [services] = useState(() => ({
    controller: new SessionController(),
    client: new ApiClient(apiBaseUrl),
    history: new AppHistory(browserHistoryPort()),
  }));
  return <VelmoraRoot controller={services.controller} client={services.client} history={services.history} />;
}

// A controller is loaded once, however often the root's effects run.
const loadStarted = new WeakSet<SessionController>();

/**
 * Draws the app for a given controller and client; rebuilt on every
 * notification. Without a history (a test) no address is kept.
 */
export function VelmoraRoot({ controller, client, history = null }: { controller: SessionController; client: ApiClient; history?: AppHistory | null }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [sessionEnded] = useState(() => new SessionEndedNotice(controller));

  useEffect(() => {
    // Each rebuild (a new screen, another language) is drawn in slices, so
    // the page keeps answering while a whole screen is built.
    const rebuild = () => startTransition(redraw);
    controller.addListener(rebuild);
    if (!loadStarted.has(controller)) {
      loadStarted.add(controller);
      void controller.load();
    }
    return () => controller.removeListener(rebuild);
  }, [controller]);

  useEffect(() => sessionEnded.watch(client), [sessionEnded, client]);

  const language = resolveAppLanguage(controller.locale);
  const direction = directionOf(language);

  // Before paint, so the first frame in a language already has its direction.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = direction;
    client.setLanguage(language);
    document.title = APP_TITLE;
  }, [language, direction, client]);

  const session = controller.isReady ? controller.session : null;
  const { tr, retryLabel } = appLocalizations(language);
  let screen;
  if (!controller.isReady) {
    // The page's own splash stands until the first screen is drawn.
    screen = hasStaticSplash() ? null : <_BootSplash />;
  } else if (session === null) {
    screen = (
      <>
        <LoginPage client={client} sessionController={controller} />
        <_StaticSplashDone />
      </>
    );
  } else {
    screen = (
      <LoadErrorBoundary message={tr('تعذر تحميل الواجهة.', 'The app could not be loaded.')} retryLabel={retryLabel}>
        <Suspense fallback={hasStaticSplash() ? null : <_BootSplash />}>
          {/* Keyed by who signed in: each sign-in builds a fresh home, a language change keeps it. */}
          <HomePage key={`${session.userId}\u0000${session.token}`} client={client} sessionController={controller} />
          <_StaticSplashDone />
        </Suspense>
        <Suspense fallback={null}>
          <SessionEndedDialog notice={sessionEnded} />
        </Suspense>
      </LoadErrorBoundary>
    );
  }

  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={appTheme(direction)}>
        <CssBaseline />
        <DirectionThemeContext.Provider value={appTheme}>
          <AppHistoryContext.Provider value={history}>
            <AppLanguageProvider language={language}>
              {screen}
              <UpdatePrompt update={appUpdate} />
            </AppLanguageProvider>
          </AppHistoryContext.Provider>
        </DirectionThemeContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

// Drawn beside the first real screen: the page's own splash gives way to it.
function _StaticSplashDone() {
  useLayoutEffect(() => removeStaticSplash(), []);
  return null;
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
