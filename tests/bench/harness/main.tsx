// A page that mounts the real task screens on a real backend, outside the app
// shell, so the list can be measured (and looked at) with nothing else on it.
// Query: ?url=&anonKey=&email=&password=&theme=light|dark
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createClient } from '@supabase/supabase-js';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/core/theme/app-theme';
import { registerAppCatalogues } from '../../../src/app/catalogues';
import { supabaseClientProvider } from '../../../src/core/supabase/supabase-client-provider';
import { publishUserProvider } from '../../../src/core/session/session';
import { MessengerHost } from '../../../src/shared/widgets/messenger';
import { TaskListScreen } from '../../../src/features/tasks/presentation/screens/task-list-screen';
import { TaskEditorScreen } from '../../../src/features/tasks/presentation/screens/task-editor-screen';

/**
 * How the page reports to whatever drives it: exactly one of these is set when `start` ends, so a
 * driver that waits for readiness alone would hang on a failed sign-in.
 */
declare global {
  interface Window {
    __benchReady?: boolean;
    __benchError?: string;
  }
}

async function start(): Promise<void> {
  // The screens' texts, as the app registers them (English, fetched with the page's namespace).
  registerAppCatalogues();
  const params = new URLSearchParams(location.search);
  const client = createClient(params.get('url') ?? '', params.get('anonKey') ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // Signing in comes before the first render, so the screens find a client with a session and a
  // published user in the store as soon as they mount.
  const { data, error } = await client.auth.signInWithPassword({
    email: params.get('email') ?? '',
    password: params.get('password') ?? '',
  });
  // The client returns a refused sign-in as a value; throwing it here takes it to the catch at the
  // bottom, and nothing is mounted.
  if (error || !data.user) throw error ?? new Error('no user');
  const store = createStore();
  store.set(supabaseClientProvider, client);
  store.set(publishUserProvider, { id: data.user.id, email: data.user.email ?? '' });

  // Routes live in memory, so moving between list and editor leaves the page's address and its
  // query as they were.
  const router = createMemoryRouter(
    [
      { path: '/tasks', element: <TaskListScreen /> },
      { path: '/tasks/new', element: <TaskEditorScreen /> },
      { path: '/tasks/:id', element: <TaskEditorScreen /> },
    ],
    { initialEntries: ['/tasks'] },
  );
  // Only the exact value "dark" gives the dark theme; a missing or misspelt one gives light.
  const theme = params.get('theme') === 'dark' ? AppTheme.dark : AppTheme.light;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RouterProvider router={router} />
          <MessengerHost />
        </ThemeProvider>
      </Provider>
    </StrictMode>,
  );
  // Set once rendering has been asked for, not when rows are drawn: a script must still wait for
  // the content it needs.
  window.__benchReady = true;
}

start().catch((e: unknown) => {
  window.__benchError = String((e as { message?: string })?.message ?? e);
});
