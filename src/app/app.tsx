import { Suspense, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useTranslation } from 'react-i18next';
import { AppTheme, themeModeProvider } from '../core/theme/app-theme';
import { useAppRouter } from './app-router';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { authInitializedProvider, currentUserIdProvider } from '../core/session/session';
import { authUserProvider } from '../features/auth/presentation/auth-providers';
import { liveChannelProvider } from '../core/realtime/live-channel';
import { MessengerHost, dismissActionMessage } from '../shared/widgets/messenger';
import { PageScaffold } from '../shared/widgets/page-scaffold';
import { useThemeModeFollowsAccount } from '../features/settings/presentation/follow-account-theme';
import { useLanguageFollowsAccount } from '../features/settings/presentation/follow-account-language';

type Brightness = 'light' | 'dark';

/** Start-up failed: this view stays until the app is restarted. */
export function StartupErrorView({ message }: { message: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'fixed', inset: 0 }}>
      <PageScaffold title="Kestrova">
        <Box
          role="alert"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 64, color: 'text.primary' }} />
          <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
            {t('startup.failed')}
          </Typography>
          <Typography sx={{ mt: 1, textAlign: 'center', overflowWrap: 'anywhere' }}>{message}</Typography>
        </Box>
      </PageScaffold>
    </Box>
  );
}

/**
 * What the window shows while start-up waits for the backend client (before
 * the root exists): the loading view in the system's brightness.
 */
export function StartingView() {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={systemDark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      <LoadingView />
    </ThemeProvider>
  );
}

function LoadingView() {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('loading')} />
    </Box>
  );
}

function RunningApp() {
  const router = useAppRouter();
  // Live changes from the user's other devices, while someone is signed in.
  useAtomValue(liveChannelProvider);
  // Navigations render at once rather than as transitions: a page whose code
  // is still on its way shows its loading view above the page it came from,
  // instead of that page staying shown (and usable) until the code arrives.
  return <RouterProvider router={router} useTransitions={false} />;
}

/**
 * Follows the chosen brightness, cross-fading the whole window over 200 ms
 * where the browser can (a view transition), and switching at once otherwise.
 */
function useAppliedBrightness(target: Brightness): Brightness {
  const [applied, setApplied] = useState<Brightness>(target);
  useEffect(() => {
    if (target === applied) return;
    const doc = document as Document & { startViewTransition?: (update: () => void) => unknown };
    const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (typeof doc.startViewTransition === 'function' && !reduceMotion) {
      doc.startViewTransition(() => flushSync(() => setApplied(target)));
    } else {
      setApplied(target);
    }
  }, [target, applied]);
  return applied;
}

/** When the signed-in user changes, nothing on screen may still act for the previous one. */
function useDismissActionsOnUserChange(): void {
  const userId = useAtomValue(currentUserIdProvider);
  const previous = useRef(userId);
  useEffect(() => {
    if (previous.current === userId) return;
    previous.current = userId;
    dismissActionMessage();
  }, [userId]);
}

/** Its own component: a change of the profile re-renders this alone, not the whole app. */
function LanguageFollowsAccount() {
  useLanguageFollowsAccount();
  return null;
}

/** The application root: the start-up error, the loading view, or the running app. */
export function KestrovaApp() {
  const mode = useAtomValue(themeModeProvider);
  // Reading the session holder creates it; it then publishes the signed-in user.
  useAtomValue(authUserProvider);
  const initialized = useAtomValue(authInitializedProvider);
  useDismissActionsOnUserChange();
  useThemeModeFollowsAccount();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = useAppliedBrightness(mode === 'system' ? (systemDark ? 'dark' : 'light') : mode);

  const startupError = SupabaseConfig.startupError;
  let view;
  if (startupError !== null) view = <StartupErrorView message={startupError} />;
  else if (!initialized) view = <LoadingView />;
  else view = <RunningApp />;

  return (
    <ThemeProvider theme={brightness === 'dark' ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      <LanguageFollowsAccount />
      {/* A part of the app whose texts are still on their way shows the loading view, never a blank window. */}
      <Suspense fallback={<LoadingView />}>{view}</Suspense>
      <MessengerHost />
    </ThemeProvider>
  );
}
