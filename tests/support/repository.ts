import { createStore } from 'jotai';
import { errorText } from '../../src/core/errors/errors';
import { publishUserProvider } from '../../src/core/session/session';
import { supabaseClientProvider } from '../../src/core/supabase/supabase-client-provider';
import { signUpTestUser } from './backend';

/** The texts of the two repository guards' failures, as a screen shows them. */
export const NOT_CONFIGURED_TEXT =
  'Bad state: Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.';
export const NO_USER_TEXT = 'Bad state: No user is signed in.';

/** The standard text of the error `run` fails with; the test fails when it succeeds. */
export async function failureText(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}

/** A fresh provider store on the shared backend, signed in as a brand-new user. */
export async function signedInStore() {
  const user = await signUpTestUser();
  const store = createStore();
  store.set(supabaseClientProvider, user.client);
  store.set(publishUserProvider, { id: user.userId, email: user.email });
  return { store, ...user };
}
