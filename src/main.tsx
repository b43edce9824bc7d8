import { createRoot } from 'react-dom/client';
import { createStore, Provider } from 'jotai';
import { KestrovaApp, StartingView } from './app/app';
import { loadAppSettings } from './core/config/app-settings';
import { SupabaseConfig } from './core/supabase/supabase-config';
import { registerServiceWorker } from './core/pwa/service-worker-registration';
import { listenForInstallPrompt } from './core/pwa/pwa-install';
import { authLinkProblem, withoutAuthCode, withoutAuthLinkProblem } from './core/supabase/auth-link';
import { messenger } from './shared/widgets/messenger';
import { registerAppCatalogues } from './app/catalogues';
import { applyLanguage, i18n, loadAllNamespaces } from './core/i18n/i18n';
import { startupLanguage } from './core/i18n/device-language';
import { OFFLINE_DATABASE_NAME } from './core/sync/offline-store';
import { warmDeviceDatabase } from './platform/sqlite/sqlite-platform-provider';
import { whenIdle } from './core/sync/idle';

async function main(): Promise<void> {
  // The install prompt fires early; catch it before anything waits.
  listenForInstallPrompt();
  // Offline, the first list comes from the device copy: its engine and file are read while the
  // settings, the session and the page's code load, instead of after them.
  if (!navigator.onLine) warmDeviceDatabase(OFFLINE_DATABASE_NAME);
  registerAppCatalogues();
  const root = createRoot(document.getElementById('root')!);
  // Restoring a session can wait on the network; the window is not left blank meanwhile.
  root.render(<StartingView />);
  const linkProblem = authLinkProblem(window.location.href);
  // The first screen is already in the language last used here: its catalogues arrive while
  // the settings load, instead of the screen switching language after it is shown.
  const [settings] = await Promise.all([loadAppSettings(), applyLanguage(startupLanguage()).catch(() => undefined)]);
  await SupabaseConfig.initialize({ url: settings.supabaseUrl, anonKey: settings.supabaseAnonKey });
  // A recovery link may land on any page of the site (a hosted project sends
  // it to its Site URL); its session is for choosing the new password.
  if (SupabaseConfig.openedByRecoveryLink && window.location.pathname !== '/set-new-password') {
    window.history.replaceState(null, '', '/set-new-password');
  }
  if (linkProblem) window.history.replaceState(null, '', withoutAuthLinkProblem(window.location.href));
  const linkRefused = SupabaseConfig.linkRefused;
  if (linkRefused) window.history.replaceState(null, '', withoutAuthCode(window.location.href));
  if (import.meta.env.PROD) registerServiceWorker();
  const store = createStore();
  root.render(
    <Provider store={store}>
      <KestrovaApp />
    </Provider>,
  );
  loadTextsWhenSignedIn();
  if (linkProblem) messenger.show(linkProblem);
  // It explains why the link did nothing and what to do (open it in the browser where it was
  // requested, or ask for a new one): it stays until dismissed.
  else if (linkRefused) messenger.show(i18n.t('common:authLink.otherBrowser'), { durationMs: null });
}

/**
 * Texts a notifier builds outside React find their namespace loaded. Once the first screen is
 * drawn (it needs none of them), and only once someone is signed in: the notifiers that build
 * them run for a user, and a visitor who only signs in or up never needs them.
 */
function loadTextsWhenSignedIn(): void {
  const loadTexts = () => void whenIdle(2000).then(() => loadAllNamespaces());
  if (SupabaseConfig.initialSession) {
    loadTexts();
    return;
  }
  let client;
  try {
    client = SupabaseConfig.client;
  } catch {
    // Not configured: nobody can sign in, and the page says why.
    return;
  }
  let started = false;
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    if (!session || started) return;
    started = true;
    // Called back inside the client's own lock: leave it before unsubscribing.
    window.setTimeout(() => data.subscription.unsubscribe(), 0);
    loadTexts();
  });
}

void main();
