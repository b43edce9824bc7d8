/*
 * Exercises the auth interface over HTTP: sign-up and sign-in, token rotation, recovery, address
 * confirmation, attempt limits, expiry and malformed input. Tests use supabase-js where its events
 * and error classes matter, and plain posts where the exact body, header or caller address does;
 * mailed links are taken from the backend's mailbox and followed by hand. Many tests share one
 * backend that keeps its users and mails, so addresses carry a random part. Tests that need other
 * settings start a private backend and close it afterwards. The last test leaves HTTP aside and
 * checks the password hashing pool directly.
 */
import { randomUUID } from 'node:crypto';
import { AuthApiError, AuthWeakPasswordError, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { BcryptPool } from './bcrypt-pool';
import {
  createTestClient,
  readMailbox,
  signUpTestUser,
  startPrivateBackend,
  testBackend,
  type BackendHandle,
} from '../../tests/support/backend';

/**
 * The tag keeps its spelling, so a mixed-case tag gives a mixed-case address.
 */
const uniqueEmail = (tag: string) => `${tag}-${randomUUID()}@example.com`;

/**
 * Returns a live array that goes on filling, so it has to be set up before the action under test.
 * supabase-js also reports an initial session on its own, which is why tests look for an event in
 * the list and do not compare the whole list.
 */
function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

/** Posts to the auth interface directly, as a client without supabase-js would. */
async function authPost(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  { url, anonKey }: { url: string; anonKey: string } = testBackend(),
) {
  // No API version header is sent by default, so answers come in the older error shape, with the
  // name under error_code. Headers given by the caller are spread last and win over the defaults.
  const res = await fetch(`${url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

/** A request from a given loopback address (127.0.0.0/8 is all this machine's), as from another caller. */
async function postFrom(
  localAddress: string,
  { url, anonKey }: { url: string; anonKey: string },
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | undefined }> {
  // Node's own http client is used because it can bind the local address of a connection, which
  // the standard fetch options do not offer.
  const { request } = await import('node:http');
  const target = new URL(`/auth/v1${path}`, url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        localAddress,
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        // The answer may come in several chunks, so it is parsed only at the end.
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    // Without this, a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Follows a mailed verify link without following its redirect and returns where it points. */
async function followLink(link: string): Promise<URL> {
  // With manual handling, fetch hands back the redirect itself. The target is a page of the app,
  // which nothing serves in these tests; only its address is of interest.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

async function latestMailTo(email: string, url?: string) {
  // The last match is taken as the newest, so a test that asks for several links must read each
  // mail before it requests the next.
  const mails = (await readMailbox(url)).filter((m) => m.to === email);
  expect(mails.length).toBeGreaterThan(0);
  return mails[mails.length - 1];
}

describe('sign-up and sign-in without address confirmation', () => {
  it('signs the new user in at once and lets the same credentials sign in again', async () => {
    const client = createTestClient();
    const events = recordEvents(client);
    // Signing up and signing in both use the mixed spelling, while the stored address is expected
    // in lower case: the backend has to normalise it both times for the second sign-in to find the
    // user.
    const email = uniqueEmail('Mixed.Case');
    const { data, error } = await client.auth.signUp({ email, password: 'first-password' });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    expect(data.user?.email).toBe(email.toLowerCase());
    expect(events).toContain('SIGNED_IN');

    // A second client holds nothing of the first one's session, so its sign-in rests on the
    // credentials alone.
    const other = createTestClient();
    const signIn = await other.auth.signInWithPassword({ email, password: 'first-password' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(data.user?.id);
    const me = await other.auth.getUser();
    expect(me.data.user?.email).toBe(email.toLowerCase());
  });

  // A wrong password and an unknown address must give the same status, code and message, so that
  // the answer does not tell which addresses are registered. The short password has five
  // characters, one below the minimum of six.
  it.each([
    ['an address already registered', 'duplicate', AuthApiError, 422, 'user_already_exists', 'User already registered'],
    ['a wrong password', 'wrong-password', AuthApiError, 400, 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', 'unknown', AuthApiError, 400, 'invalid_credentials', 'Invalid login credentials'],
    ['a password that is too short', 'short', AuthWeakPasswordError, 422, 'weak_password', 'Password should be at least 6 characters.'],
  ])('refuses %s with the service error', async (_label, kind, errorClass, status, code, message) => {
    const { email } = await signUpTestUser();
    const client = createTestClient();
    const { error } =
      kind === 'duplicate'
        ? await client.auth.signUp({ email, password: 'another-password' })
        : kind === 'wrong-password'
          ? await client.auth.signInWithPassword({ email, password: 'not-the-password' })
          : kind === 'unknown'
            ? await client.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: 'whatever-password' })
            : await client.auth.signUp({ email: uniqueEmail('short'), password: '12345' });
    // supabase-js picks the error class from the answer's content, so this also checks that the
    // body is in a form the library recognises.
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toMatchObject({ status, code, message });
  });

  it('answers clients without the API version header in the older error shape', async () => {
    const { email } = await signUpTestUser();
    // In the older shape, code is the numeric status and the name stands in error_code; in the
    // newer one, code is the name. The exact comparison also fails on extra fields, so the two
    // shapes cannot be mixed.
    const legacy = await authPost('/token?grant_type=password', { email, password: 'nope-nope' });
    expect(legacy.status).toBe(400);
    expect(legacy.body).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    expect(legacy.headers.get('x-supabase-api-version')).toBeNull();

    const current = await authPost(
      '/token?grant_type=password',
      { email, password: 'nope-nope' },
      { 'X-Supabase-Api-Version': '2024-01-01' },
    );
    expect(current.body).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    expect(current.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when a used one comes back after the reuse window', async () => {
    // A reuse window of zero makes a used token invalid at once, so the test need not wait. It
    // takes a private backend because the tests below depend on the shared one still answering
    // such retries.
    const backend = await startPrivateBackend({
      refreshTokenReuseSeconds: 0,
      migrationsDir: new URL('../test-fixtures/migrations', import.meta.url).pathname,
    });
    // Registered right after the start, so the backend is closed even if an expectation below
    // fails.
    onTestFinished(() => backend.close());
    const { client } = await signUpTestUser(createTestClient(backend));
    const events = recordEvents(client);
    const first = (await client.auth.getSession()).data.session!.refresh_token;

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(events).toContain('TOKEN_REFRESHED');

    // The first token was spent by the refresh above; presenting it once more is what a copied
    // token would look like.
    const reused = await authPost('/token?grant_type=refresh_token', { refresh_token: first }, {}, backend);
    expect(reused.status).toBe(400);
    expect(reused.body.error_code).toBe('refresh_token_already_used');
    // Someone replayed an old token: the whole session is gone, including the newest token.
    const afterReuse = await authPost('/token?grant_type=refresh_token', { refresh_token: second }, {}, backend);
    // This token was never used, so the answer is "not found" and not "already used": it went away
    // together with its session.
    expect(afterReuse.body.error_code).toBe('refresh_token_not_found');
  });

  it('answers two refreshes with the same token (a retry, a second tab) with the same successor', async () => {
    const { client } = await signUpTestUser();
    const first = (await client.auth.getSession()).data.session!.refresh_token;
    // Both requests are sent without waiting for each other. Whichever is handled second has to
    // get the successor already issued, not a new one, or the two tabs would end up with different
    // tokens.
    const [a, b] = await Promise.all([
      authPost('/token?grant_type=refresh_token', { refresh_token: first }),
      authPost('/token?grant_type=refresh_token', { refresh_token: first }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    expect(a.body.refresh_token).not.toBe(first);
    // The session lives on: the successor rotates as usual, and the first token, retried
    // once more, now leads to the successor's successor.
    const next = await authPost('/token?grant_type=refresh_token', { refresh_token: a.body.refresh_token });
    expect(next.status).toBe(200);
    // The chain is now first, successor, next. Retrying the first must lead to its end, because
    // the token in the middle has been spent as well.
    const retried = await authPost('/token?grant_type=refresh_token', { refresh_token: first });
    expect(retried.status).toBe(200);
    expect(retried.body.refresh_token).toBe(next.body.refresh_token);
  });

  it('keeps the live session when the first token is retried after many quick refreshes', async () => {
    const { client } = await signUpTestUser();
    const first = (await client.auth.getSession()).data.session!.refresh_token;
    let live = first;
    // Thirty rotations in quick succession put thirty steps between the first token and the live
    // one, all still inside the reuse window.
    for (let i = 0; i < 30; i++) {
      const r = await authPost('/token?grant_type=refresh_token', { refresh_token: live });
      expect(r.status).toBe(200);
      live = String(r.body.refresh_token);
    }
    const retried = await authPost('/token?grant_type=refresh_token', { refresh_token: first });
    expect(retried.status).toBe(200);
    expect(retried.body.refresh_token).toBe(live);
    // The retry only handed out the live token and did not spend it, so it can still be refreshed.
    expect((await authPost('/token?grant_type=refresh_token', { refresh_token: live })).status).toBe(200);
  });

  // In the second case the password is changed from a session opened by the recovery link, so the
  // owner's original session becomes one of the others and must end too.
  it.each([
    ['changing the password', false],
    ['resetting it through a recovery link', true],
  ])('ends every other session and every unused recovery link when %s; the changing session stays', async (_label, viaRecovery) => {
    const { email, password, client: owner } = await signUpTestUser();
    const intruder = createTestClient();
    expect((await intruder.auth.signInWithPassword({ email, password })).error).toBeNull();
    // Kept for the raw requests below, which present these tokens after the password has changed.
    const intruderSession = (await intruder.auth.getSession()).data.session!;

    let changer = owner;
    if (viaRecovery) {
      changer = createTestClient();
      await changer.auth.resetPasswordForEmail(email);
      // The same client has to ask for the link and exchange the code, since it keeps the PKCE
      // verifier. The mail is read now, before the requests below put newer ones in the mailbox.
      const code = (await followLink((await latestMailTo(email)).link)).searchParams.get('code')!;
      expect((await changer.auth.exchangeCodeForSession(code)).error).toBeNull();
    }
    // Links asked for meanwhile (by the intruder, say): one followed but not yet exchanged, one not followed.
    await createTestClient().auth.resetPasswordForEmail(email);
    // Following the link turns it into a code, so this one is pending as a code and the next one
    // as a link. Both states have to be cancelled by the change.
    const followedCode = (await followLink((await latestMailTo(email)).link)).searchParams.get('code')!;
    const pending = createTestClient();
    await pending.auth.resetPasswordForEmail(email);
    const unused = (await latestMailTo(email)).link;

    expect((await changer.auth.updateUser({ password: 'the-new-password' })).error).toBeNull();

    const refreshed = await authPost('/token?grant_type=refresh_token', { refresh_token: intruderSession.refresh_token });
    expect(refreshed.status).toBe(400);
    const { url, anonKey } = testBackend();
    const user = await fetch(`${url}/auth/v1/user`, { headers: { apikey: anonKey, Authorization: `Bearer ${intruderSession.access_token}` } });
    // The access token has not run out yet; it is refused because its session is gone, so the
    // backend has to look the session up and not rely on signature and expiry alone.
    expect(user.status).toBe(403);
    if (viaRecovery) {
      expect((await authPost('/token?grant_type=refresh_token', { refresh_token: (await owner.auth.getSession()).data.session!.refresh_token })).status).toBe(400);
    }
    expect((await followLink(unused)).searchParams.get('error_code')).toBe('otp_expired');
    expect((await createTestClient().auth.exchangeCodeForSession(followedCode)).error).not.toBeNull();

    // Refreshing and then asking for the user covers both tokens of the session that made the
    // change.
    expect((await changer.auth.refreshSession()).error).toBeNull();
    expect((await changer.auth.getUser()).error).toBeNull();
  });

  it('signs out: the event fires and neither the access nor the refresh token works afterwards', async () => {
    const { client } = await signUpTestUser();
    const events = recordEvents(client);
    // Saved before signing out, as the client forgets its tokens then and the checks below need
    // them.
    const session = (await client.auth.getSession()).data.session!;

    expect((await client.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();

    const { url, anonKey } = testBackend();
    const user = await fetch(`${url}/auth/v1/user`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
    // The code names the ended session as the reason, which tells this refusal apart from that of
    // an expired token, bad_jwt.
    expect(((await user.json()) as { error_code: string }).error_code).toBe('session_not_found');
    const refresh = await authPost('/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect(refresh.status).toBe(400);
  });

  it('recovers a password through the mailed link and refuses the old password afterwards', async () => {
    const { email, password } = await signUpTestUser();
    const client = createTestClient();
    const events = recordEvents(client);

    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const mail = await latestMailTo(email);
    expect(mail.type).toBe('recovery');
    const target = await followLink(mail.link);
    // No redirect address was given with the request, so this is the backend's default page for
    // recovery links.
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:5173/set-new-password');
    const code = target.searchParams.get('code')!;

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    // supabase-js remembers with the verifier that it was made for a recovery, so this event fires
    // only in the client that asked for the link.
    expect(events).toContain('PASSWORD_RECOVERY');

    // The refused change must leave the session usable, since the next call makes the real change
    // with it.
    expect((await client.auth.updateUser({ password: password })).error).toMatchObject({ code: 'same_password' });
    const changed = await client.auth.updateUser({ password: 'a-brand-new-password' });
    expect(changed.error).toBeNull();
    expect(events).toContain('USER_UPDATED');

    const fresh = createTestClient();
    const old = await fresh.auth.signInWithPassword({ email, password });
    expect(old.error).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    expect((await fresh.auth.signInWithPassword({ email, password: 'a-brand-new-password' })).error).toBeNull();

    // The link works once; the code works once.
    const again = await followLink(mail.link);
    // A spent link still answers with a redirect, but carries an error in the query where the code
    // would be.
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect(again.searchParams.get('code')).toBeNull();
    const twice = await createTestClient().auth.exchangeCodeForSession(code);
    expect(twice.error).not.toBeNull();
  });

  // The caller sees no difference between known and unknown addresses; only the mailbox shows that
  // nothing was sent. The random address makes an empty result conclusive.
  it('answers a recovery request for an unknown address like any other and sends nothing', async () => {
    const email = uniqueEmail('nobody');
    expect((await createTestClient().auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await readMailbox()).filter((m) => m.to === email)).toEqual([]);
  });

  it('refuses a code exchanged without the verifier of the client that asked for it', async () => {
    const { email } = await signUpTestUser();
    await createTestClient().auth.resetPasswordForEmail(email);
    const code = (await followLink((await latestMailTo(email)).link)).searchParams.get('code')!;
    // The made-up verifier has 56 characters, within the 43 to 128 that PKCE allows, so it is
    // refused for not matching and not for its length.
    const wrong = await authPost('/token?grant_type=pkce', { auth_code: code, code_verifier: 'x'.repeat(56) });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error_code).toBe('bad_code_verifier');
  });
});

describe('with address confirmation required', () => {
  let backend: BackendHandle;

  beforeAll(async () => {
    // Confirmation applies to a whole backend, so this group has its own. Its site address differs
    // from the shared backend's, which shows that redirects follow the setting.
    backend = await startPrivateBackend({
      requireEmailConfirmation: true,
      siteUrl: 'http://app.example.test:8080',
      migrationsDir: new URL('../test-fixtures/migrations', import.meta.url).pathname,
    });
  });
  afterAll(async () => {
    // The backend is unset if its start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await backend?.close();
  });

  it('returns the user without a session, refuses sign-in until the mailed link is followed', async () => {
    const client = createTestClient(backend);
    const events = recordEvents(client);
    const email = uniqueEmail('confirm');
    const signUp = await client.auth.signUp({ email, password: 'confirm-password' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    // An unconfirmed address is shown by the field being absent, not by null.
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    // The password is right, so the answer may say that confirmation is lacking. With a wrong
    // password the same kind of account gets only invalid_credentials, as the next test shows.
    const early = await createTestClient(backend).auth.signInWithPassword({ email, password: 'confirm-password' });
    expect(early.error).toBeInstanceOf(AuthApiError);
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    // The private backend has a mailbox of its own, so its address has to be passed along.
    const mail = await latestMailTo(email, backend.url);
    expect(mail.type).toBe('signup');
    expect(mail.link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);
    const target = await followLink(mail.link);
    expect(target.origin).toBe('http://app.example.test:8080');
    expect(target.pathname).toBe('/login');

    // Following the link has confirmed the address; the exchange then needs the client that signed
    // up, because it holds the verifier. A new client can sign in with the password afterwards.
    const exchanged = await client.auth.exchangeCodeForSession(target.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
    expect((await createTestClient(backend).auth.signInWithPassword({ email, password: 'confirm-password' })).error).toBeNull();
  });

  it('answers a sign-up of a registered address as a new one, takes no password and mails only the owner of an unconfirmed one', async () => {
    // A true new sign-up, kept as the pattern that the answers for registered addresses are
    // compared with.
    const fresh = await authPost('/signup', { email: uniqueEmail('new'), password: 'new-password' }, {}, backend);
    const confirmedEmail = uniqueEmail('taken');
    await authPost('/signup', { email: confirmedEmail, password: 'owner-password' }, {}, backend);
    // A plain post sends no PKCE challenge, so the link leads to a session in the fragment.
    // Following it is what makes this address the confirmed one.
    expect((await followLink((await latestMailTo(confirmedEmail, backend.url)).link)).hash).toContain('access_token=');
    const unconfirmedEmail = uniqueEmail('pending');
    await authPost('/signup', { email: unconfirmedEmail, password: 'owner-password' }, {}, backend);
    // Marks the place in the mailbox from which mails caused by the repeated sign-ups begin.
    const mailsBefore = (await readMailbox(backend.url)).length;

    const again = await authPost('/signup', { email: confirmedEmail, password: 'intruder-password' }, {}, backend);
    const pending = await authPost('/signup', { email: unconfirmedEmail, password: 'intruder-password' }, {}, backend);
    for (const answer of [again, pending]) {
      expect(answer.status).toBe(200);
      // The set of fields must be the same as for a new address, since a missing or extra one
      // would give away that the address is taken.
      expect(Object.keys(answer.body).sort()).toEqual(Object.keys(fresh.body).sort());
      expect(answer.body).toMatchObject({ role: 'authenticated', aud: 'authenticated', identities: [] });
      expect(answer.body.access_token).toBeUndefined();
    }
    // Different ids show that the answer does not carry one fixed id, which would be recognisable.
    expect(again.body.id).not.toBe(pending.body.id);
    expect(fresh.body.app_metadata).toEqual(again.body.app_metadata);
    // The owner of the unconfirmed address gets the link again, once: a third try within the minute sends nothing.
    await backend.query(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [unconfirmedEmail]);
    // Three repeats lead to one mail: the one above came within a minute of the original sign-up
    // and sent nothing, this one finds the sending time moved back two minutes and sends, and the
    // one after it is again within the minute.
    await authPost('/signup', { email: unconfirmedEmail, password: 'intruder-password' }, {}, backend);
    await authPost('/signup', { email: unconfirmedEmail, password: 'intruder-password' }, {}, backend);
    const mails = (await readMailbox(backend.url)).slice(mailsBefore);
    // Comparing the whole list also proves that the confirmed address got no mail.
    expect(mails.map((m) => m.to)).toEqual([unconfirmedEmail]);
    // For both addresses the repeated sign-up must not have replaced the owner's password. The
    // unconfirmed one answers invalid_credentials and not email_not_confirmed, so the password is
    // judged first.
    for (const email of [confirmedEmail, unconfirmedEmail]) {
      const signIn = await createTestClient(backend).auth.signInWithPassword({ email, password: 'intruder-password' });
      expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
    }
    expect((await createTestClient(backend).auth.signInWithPassword({ email: confirmedEmail, password: 'owner-password' })).error).toBeNull();
  });

  it.each([
    ['another origin', 'https://evil.example/steal', 'http://app.example.test:8080/login'],
    ['not an address', 'javascript:alert(1)', 'http://app.example.test:8080/login'],
    ['a page of the site', 'http://app.example.test:8080/welcome', 'http://app.example.test:8080/welcome'],
  ])('sends the verify redirect to the site only (redirect_to is %s)', async (_label, redirect, expected) => {
    const client = createTestClient(backend);
    const email = uniqueEmail('redirect');
    await client.auth.signUp({ email, password: 'redirect-password' });
    const link = new URL((await latestMailTo(email, backend.url)).link);
    // The target is swapped in the link after it was mailed, so the backend has to judge it when
    // the link is followed and cannot rely on a check made at sign-up.
    link.searchParams.set('redirect_to', redirect);
    const target = await followLink(link.toString());
    expect(`${target.origin}${target.pathname}`).toBe(expected);
    // A rejected target does not spoil the confirmation: the user lands on the default page and
    // still gets a code.
    expect(target.searchParams.get('code')).toBeTruthy();
  });

  it('hands a client without PKCE its session in the redirect fragment', async () => {
    const email = uniqueEmail('implicit');
    // The request carries no code challenge, so the backend cannot hand out a code for this client
    // and has to pass the tokens themselves.
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'implicit-password' }),
    });
    expect(res.status).toBe(200);
    const target = await followLink((await latestMailTo(email, backend.url)).link);
    expect(target.searchParams.get('code')).toBeNull();
    // The hash starts with its "#", which has to go before the rest can be parsed like a query.
    const fragment = new URLSearchParams(target.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    const client = createTestClient(backend);
    // Accepting the tokens in a new client shows that the fragment holds a complete working
    // session.
    const set = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
  });

  it('honours a redirect address on the site given at sign-up', async () => {
    const client = createTestClient(backend);
    const email = uniqueEmail('welcome');
    await client.auth.signUp({
      email,
      password: 'welcome-password',
      options: { emailRedirectTo: 'http://app.example.test:8080/welcome' },
    });
    const target = await followLink((await latestMailTo(email, backend.url)).link);
    // The default page of this backend is /login, so the other path can only come from the address
    // given at sign-up.
    expect(target.pathname).toBe('/welcome');
  });
});

describe('attempt limits', () => {
  let backend: BackendHandle;

  beforeAll(async () => {
    // Small budgets make the limits reachable in a few requests: eight per address and four
    // failures per account. One unit comes back per minute, so the counts below hold as long as
    // the test takes well under a minute.
    backend = await startPrivateBackend({
      attemptLimits: {
        perAddress: { capacity: 8, refillPerMinute: 1 },
        failuresPerAccount: { capacity: 4, refillPerMinute: 1 },
      },
      migrationsDir: new URL('../test-fixtures/migrations', import.meta.url).pathname,
    });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('holds back one address and guesses at one account with 429 and Retry-After, never the owner who signed in before', async () => {
    const email = uniqueEmail('target');
    expect((await postFrom('127.0.0.1', backend, '/signup', { email, password: 'owner-password' })).status).toBe(200);
    expect((await postFrom('127.0.0.1', backend, '/token?grant_type=password', { email, password: 'owner-password' })).status).toBe(200);

    // One address guessing: a few wrong answers, then refusals before any password is checked.
    const guesses = [];
    // Sent one after another, because the expected order of answers depends on it. Four wrong
    // answers use up the account's failures, so guesses five to eight are refused. The address
    // itself has a budget of eight and is not overdrawn.
    for (let i = 0; i < 8; i++) guesses.push(await postFrom('127.0.0.2', backend, '/token?grant_type=password', { email, password: `guess-${i}` }));
    expect(guesses.slice(0, 4).map((g) => g.status)).toEqual([400, 400, 400, 400]);
    expect(guesses.slice(4).map((g) => g.status)).toEqual([429, 429, 429, 429]);
    expect(guesses[4].body).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });
    // A missing header becomes NaN here, which fails the comparison as well.
    expect(Number(guesses[4].retryAfter)).toBeGreaterThan(0);

    // The account is held back for new addresses, even with the right password...
    const elsewhere = await postFrom('127.0.0.3', backend, '/token?grant_type=password', { email, password: 'owner-password' });
    // This address has made no request before, so the refusal comes from the account's limit and
    // not from its own budget.
    expect(elsewhere.status).toBe(429);
    // ...as is an address without an account, alike.
    const unknown = uniqueEmail('nobody');
    // Failures are counted for addresses without an account too; otherwise the lack of a 429 would
    // reveal that nobody is registered there. The fifth try comes from a new address, so again
    // only the account limit can apply.
    for (let i = 0; i < 4; i++) await postFrom('127.0.0.4', backend, '/token?grant_type=password', { email: unknown, password: 'x-guess' });
    expect((await postFrom('127.0.0.5', backend, '/token?grant_type=password', { email: unknown, password: 'x-guess' })).status).toBe(429);
    // The owner, from where they signed in before, gets in at once.
    const owner = await postFrom('127.0.0.1', backend, '/token?grant_type=password', { email, password: 'owner-password' });
    expect(owner.status).toBe(200);
    expect(owner.body.access_token).toBeTruthy();

    // An owner who has only signed up, signed in at once, is as known from that address.
    const newcomer = uniqueEmail('newcomer');
    expect((await postFrom('127.0.0.7', backend, '/signup', { email: newcomer, password: 'newcomer-password' })).status).toBe(200);
    for (let i = 0; i < 4; i++) await postFrom('127.0.0.8', backend, '/token?grant_type=password', { email: newcomer, password: `guess-${i}` });
    // Both requests carry the right password; only the address differs. The new one is refused,
    // the one that signed up gets in.
    expect((await postFrom('127.0.0.9', backend, '/token?grant_type=password', { email: newcomer, password: 'newcomer-password' })).status).toBe(429);
    expect((await postFrom('127.0.0.7', backend, '/token?grant_type=password', { email: newcomer, password: 'newcomer-password' })).status).toBe(200);

    // Sign-ups count against the same address budget.
    const signUps = [];
    // A different account each time leaves the address budget as the only limit in play: eight
    // pass and the ninth is refused.
    for (let i = 0; i < 9; i++) signUps.push((await postFrom('127.0.0.6', backend, '/signup', { email: uniqueEmail(`many-${i}`), password: 'many-password' })).status);
    expect(signUps).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
  });
});

describe('access token expiry', () => {
  let backend: BackendHandle;

  beforeAll(async () => {
    backend = await startPrivateBackend({
      // Expiry is counted in whole seconds, so a token lives between ttl - 1 and ttl seconds: one of
      // 1 s could expire before the refreshed token's request arrived on a busy machine.
      accessTokenTtlSeconds: 3,
      migrationsDir: new URL('../test-fixtures/migrations', import.meta.url).pathname,
    });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('refuses an expired access token and accepts the refreshed one', async () => {
    const { client } = await signUpTestUser(createTestClient(backend));
    const session = (await client.auth.getSession()).data.session!;
    // Copied out now, because the client replaces its session when it refreshes at the end of the
    // test.
    const token = session.access_token;
    // The expiry is given in seconds and the clock in milliseconds, hence the factor. The extra
    // 100 ms put the request clearly past the limit, and a time already past waits for just those.
    await new Promise((r) => setTimeout(r, Math.max(0, session.expires_at! * 1000 - Date.now()) + 100));

    const rest = await fetch(`${backend.url}/rest/v1/items?select=*`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    // The same expired token gets 401 from the table interface and 403 from the auth interface,
    // each with its own error code, so neither expectation can stand in for the other.
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ error_code: 'bad_jwt' });

    // supabase-js refreshes a session that has expired before using it.
    const { data, error } = await client.from('items').select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('hostile and careless input', () => {
  // Builds nested empty arrays as text: deep(3) is [[[]]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Sizes lie just past their limits. 250 letters plus the 12 of the domain make an address of 262
  // characters, over 254. In the multi-byte case, 37 letters of two bytes each make 74 bytes, so a
  // limit counted in characters would let it through. A null body marks the case whose request is
  // written by hand.
  it.each([
    ['a pathological address to recover (backtracking bait)', '/recover', { email: `a@${'.'.repeat(240_000)}@` }, 400],
    ['an address over 254 characters', '/signup', { email: `${'a'.repeat(250)}@example.com`, password: 'long-enough' }, 400],
    ['a NUL in a sign-up address', '/signup', { email: 'nul\u0000x@example.com', password: 'long-enough' }, 400],
    ['a NUL in the user metadata', '/signup', { email: uniqueEmail('nul-data'), password: 'long-enough', data: { n: 'a\u0000' } }, 400],
    ['a password over 72 bytes', '/signup', { email: uniqueEmail('long-pw'), password: 'x'.repeat(73) }, 422],
    ['a password over 72 bytes in multi-byte characters', '/signup', { email: uniqueEmail('long-pw'), password: 'é'.repeat(37) }, 422],
    ['JSON nested thousands deep', '/signup', null, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    // The nested JSON is already text; authPost would encode it once more and send it as a
    // harmless string, so this case calls fetch itself.
    const res =
      body === null
        ? await fetch(`${testBackend().url}/auth/v1${path}`, {
            method: 'POST',
            headers: { apikey: testBackend().anonKey, 'Content-Type': 'application/json' },
            body: `{"email":${deep(5000)}}`,
          })
        : await authPost(path, body).then((r) => ({ status: r.status }));
    expect(res.status).toBe(status);
  });

  it('refuses a password that only matches in its first 72 bytes', async () => {
    const email = uniqueEmail('trunc');
    // Exactly 72 bytes, the longest password that sign-up accepts.
    const password = 'p'.repeat(72);
    expect((await authPost('/signup', { email, password })).status).toBe(200);
    // bcrypt reads only the first 72 bytes, so this longer password would match the stored hash.
    // The length has to be checked before comparing, and the answer is the one for any wrong
    // password.
    const longer = await authPost('/token?grant_type=password', { email, password: `${password}GARBAGE` });
    expect(longer.status).toBe(400);
    expect(longer.body.error_code).toBe('invalid_credentials');
    // The same account still accepts the exact password, so the refusal above was not caused by a
    // failed sign-up.
    expect((await authPost('/token?grant_type=password', { email, password })).status).toBe(200);
  });

  it('checks passwords off the main thread against hashes stored before, of either bcrypt prefix', async () => {
    const bcrypt = (await import('bcryptjs')).default;
    const pool = new BcryptPool(2);
    // Ends the pool whatever the outcome, so that its workers do not outlive the test.
    onTestFinished(() => pool.close());
    // Cost 4 is the lowest that bcrypt allows and keeps the hashing quick.
    const stored = bcrypt.hashSync('old-password', 4);
    // A hash that starts with $2a$ is relabelled $2b$ with salt and digest untouched, so the same
    // password must still match it.
    const b2b = stored.replace(/^\$2a\$/, '$2b$');
    // The four jobs are started together, and Promise.all keeps their order, so each expected
    // value belongs to one call. The new hash is checked with bcryptjs itself, not with the pool
    // that made it.
    const results = await Promise.all([
      pool.compare('old-password', stored),
      pool.compare('old-password', b2b),
      pool.compare('other-password', stored),
      pool.hash('new-password', 4).then((h) => bcrypt.compareSync('new-password', h)),
    ]);
    expect(results).toEqual([true, true, false, true]);
  });
});
