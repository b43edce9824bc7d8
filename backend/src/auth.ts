import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BcryptPool } from './bcrypt-pool';
import type { Engine, Queryable } from './engine';
import { BodyTooLargeError, header, jsonNestsDeeper, send, sendJson } from './http';
import { bearerToken } from './identity';
import { JwtError, signJwt, verifyJwt, type JwtClaims } from './jwt';
import type { Mailbox } from './mailbox';

export interface AuthOptions {
  requireEmailConfirmation: boolean;
  siteUrl: string;
  accessTokenTtlSeconds: number;
  /** How long a rotated refresh token still leads to its successor. */
  refreshTokenReuseSeconds: number;
  /** The server's own address, for the links in e-mails and the token issuer. */
  publicUrl: () => string;
  /** Limits on sign-in and sign-up attempts; none when absent. */
  attemptLimits?: AttemptLimits | null;
}

/**
 * As a hosted project counts them: a bucket of sign-ins and sign-ups per caller address that
 * refills steadily, and, for guesses spread over many addresses, a bucket of failed sign-ins per
 * account. An address that has signed in to an account before is not held back by that
 * account's bucket, so that someone guessing at an account does not lock its owner out.
 */
export interface AttemptLimits {
  perAddress: { capacity: number; refillPerMinute: number };
  failuresPerAccount: { capacity: number; refillPerMinute: number };
}

export const HOSTED_ATTEMPT_LIMITS: AttemptLimits = {
  // 30 in 5 minutes, in bursts of up to 30.
  perAddress: { capacity: 30, refillPerMinute: 6 },
  failuresPerAccount: { capacity: 10, refillPerMinute: 2 },
};

/** Token buckets by key, bounded in number: full ones are forgotten first, then the oldest. */
class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly refillPerMinute: number,
    private readonly maxKeys = 50_000,
  ) {}

  private current(key: string, now: number): { tokens: number; at: number } {
    const b = this.buckets.get(key);
    if (!b) return { tokens: this.capacity, at: now };
    return { tokens: Math.min(this.capacity, b.tokens + ((now - b.at) / 60_000) * this.refillPerMinute), at: now };
  }

  /** Seconds until one attempt is allowed; 0 when one is allowed now. */
  wait(key: string, now = Date.now()): number {
    const { tokens } = this.current(key, now);
    return tokens >= 1 ? 0 : Math.max(1, Math.ceil(((1 - tokens) / this.refillPerMinute) * 60));
  }

  take(key: string, now = Date.now()): void {
    const b = this.current(key, now);
    b.tokens = Math.max(0, b.tokens - 1);
    this.buckets.delete(key);
    this.buckets.set(key, b);
    if (this.buckets.size > this.maxKeys) this.prune(now);
  }

  private prune(now: number): void {
    for (const [key] of this.buckets) if (this.current(key, now).tokens >= this.capacity) this.buckets.delete(key);
    for (const [key] of this.buckets) {
      if (this.buckets.size <= this.maxKeys * 0.9) break;
      this.buckets.delete(key);
    }
  }
}

/** The addresses each account was signed in from, a few per account, for the account limit. */
class KnownAddresses {
  private readonly byAccount = new Map<string, string[]>();

  constructor(private readonly maxAccounts = 50_000) {}

  has(account: string, address: string): boolean {
    return this.byAccount.get(account)?.includes(address) ?? false;
  }

  add(account: string, address: string): void {
    const list = (this.byAccount.get(account) ?? []).filter((a) => a !== address);
    list.push(address);
    this.byAccount.delete(account);
    this.byAccount.set(account, list.slice(-8));
    if (this.byAccount.size > this.maxAccounts) this.byAccount.delete(this.byAccount.keys().next().value as string);
  }
}

function tooManyAttempts(retryAfter: number): AuthError {
  return new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'Retry-After': String(retryAfter) });
}

const BCRYPT_COST = 10;
const SIGNUP_LINK_TTL = '24 hours';
const RECOVERY_LINK_TTL = '1 hour';
const FLOW_STATE_TTL = '10 minutes';
const API_VERSION = '2024-01-01';
/** As the hosted service: a refresh token used again this soon after its rotation is a retry, not a theft. */
export const REFRESH_REUSE_SECONDS = 10;
const MAX_EMAIL_LENGTH = 254;
/** Rotations followed from a retried token to the live one: more than any client makes within the reuse interval. */
const MAX_REFRESH_CHAIN = 10_000;

/**
 * One "@" between a local part and a domain with a dot inside it; no spaces or control
 * characters. Length first and in one pass, so that no input costs more than its length.
 */
export function isEmailAddress(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) return false;
  for (let i = 0; i < email.length; i++) {
    const c = email.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  const at = email.indexOf('@');
  if (at <= 0 || email.indexOf('@', at + 1) !== -1) return false;
  const domain = email.slice(at + 1);
  return domain.length >= 3 && domain.slice(1, -1).includes('.');
}

function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0');
  if (v && typeof v === 'object') {
    return Object.entries(v as Record<string, unknown>).some(([k, x]) => k.includes('\0') || holdsNul(x));
  }
  return false;
}

/** User metadata becomes jsonb, which has no place for a NUL character. */
function metadataOf(v: unknown): Record<string, unknown> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  if (holdsNul(v)) {
    throw new AuthError(400, 'validation_failed', 'User metadata cannot contain NUL characters');
  }
  return v as Record<string, unknown>;
}

/** A refusal answered in the authentication service's error shape. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const newToken = () => randomBytes(24).toString('base64url');

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: unknown) => (d instanceof Date ? d.toISOString() : typeof d === 'string' ? new Date(d).toISOString() : undefined);
const asObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : ((v ?? {}) as Record<string, unknown>);

function userJson(u: UserRow) {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: asObject(u.raw_app_meta_data),
    user_metadata: asObject(u.raw_user_meta_data),
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: !!confirmed, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** What a sign-up of an address that already has an account answers: a new-looking user with no identities. */
function obfuscatedUser(email: string, data: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** The caller's address as the connection shows it (forwarding headers are anyone's to write). */
function callerAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

function parseJsonObject(text: string): Record<string, unknown> {
  if (jsonNestsDeeper(text)) throw new AuthError(400, 'bad_json', 'Request body nests too deeply');
  let v: unknown;
  try {
    v = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return v as Record<string, unknown>;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function checkPassword(password: string): void {
  if (password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
}

const MAX_PASSWORD_BYTES = 72;

export class AuthService {
  private dummyHash: Promise<string> | null = null;
  private readonly bcrypt = new BcryptPool();
  private readonly addressAttempts: Buckets | null;
  private readonly accountFailures: Buckets | null;
  private readonly knownAddresses = new KnownAddresses();

  constructor(
    private readonly engine: Engine,
    private readonly secret: Buffer,
    private readonly mailbox: Mailbox,
    private readonly opts: AuthOptions,
  ) {
    const limits = opts.attemptLimits;
    this.addressAttempts = limits ? new Buckets(limits.perAddress.capacity, limits.perAddress.refillPerMinute) : null;
    this.accountFailures = limits
      ? new Buckets(limits.failuresPerAccount.capacity, limits.failuresPerAccount.refillPerMinute)
      : null;
  }

  /** One sign-in or sign-up attempt from the caller's address, refused before any work when over the limit. */
  private admitAttempt(req: IncomingMessage): void {
    if (!this.addressAttempts) return;
    const address = callerAddress(req);
    const wait = this.addressAttempts.wait(address);
    if (wait > 0) throw tooManyAttempts(wait);
    this.addressAttempts.take(address);
  }

  close(): Promise<void> {
    return this.bcrypt.close();
  }

  /**
   * A rotated refresh token's successor, derived from it with the server's secret: a client
   * retrying with the token it just used gets the same successor back, and no token is kept
   * in the clear. Only the holder of the old token can derive it.
   */
  private successorOf(token: string): string {
    return createHmac('sha256', this.secret).update(`refresh-successor:${token}`).digest('base64url').slice(0, 32);
  }

  /** `body` reads the request body: only once the request is admitted, and only where one is taken. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, body: () => Promise<string>): Promise<void> {
    const useVersion = this.requestsApiVersion(req);
    try {
      await this.route(req, res, path, url, body);
    } catch (err) {
      // Answered by the server as for any other request.
      if (err instanceof BodyTooLargeError) throw err;
      let e: AuthError;
      if (err instanceof AuthError) e = err;
      else {
        console.error('kestrova-backend: unexpected error in the authentication service:', err);
        e = new AuthError(
          500,
          'unexpected_failure',
          path === '/signup' ? 'Database error saving new user' : 'Internal server error',
        );
      }
      if (useVersion) {
        sendJson(res, e.status, { code: e.errorCode, message: e.message, ...e.extra }, { ...e.headers, 'X-Supabase-Api-Version': API_VERSION });
      } else {
        sendJson(res, e.status, { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra }, { ...e.headers });
      }
    }
  }

  private requestsApiVersion(req: IncomingMessage): boolean {
    const v = header(req, 'x-supabase-api-version');
    return !!v && /^\d{4}-\d{2}-\d{2}$/.test(v) && v >= API_VERSION;
  }

  private async route(req: IncomingMessage, res: ServerResponse, path: string, url: URL, body: () => Promise<string>): Promise<void> {
    const method = req.method ?? 'GET';
    const ok = (value: unknown) => sendJson(res, 200, value, this.requestsApiVersion(req) ? { 'X-Supabase-Api-Version': API_VERSION } : {});
    if (path === '/health' && method === 'GET') return ok({ version: 'kestrova-local', name: 'GoTrue', description: 'Kestrova local auth' });
    if (path === '/settings' && method === 'GET') {
      return ok({
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !this.opts.requireEmailConfirmation,
        phone_autoconfirm: false,
        sms_provider: '',
      });
    }
    if (path === '/signup' && method === 'POST') {
      this.admitAttempt(req);
      const answer = await this.signUp(parseJsonObject(await body()), url);
      // Signed in at once: the address is the owner's, as after a sign-in.
      if (this.accountFailures && 'access_token' in answer) this.knownAddresses.add(answer.user.email, callerAddress(req));
      return ok(answer);
    }
    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') this.admitAttempt(req);
      const b = parseJsonObject(await body());
      if (grant === 'password') return ok(await this.passwordGrant(b, callerAddress(req)));
      if (grant === 'refresh_token') return ok(await this.refreshGrant(b));
      if (grant === 'pkce') return ok(await this.pkceGrant(b));
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (path === '/logout' && method === 'POST') {
      await this.logout(req, url.searchParams.get('scope') ?? 'global');
      return send(res, 204, null);
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await this.currentUser(req);
      return ok(userJson(user));
    }
    if (path === '/user' && method === 'PUT') return ok(await this.updateUser(req, parseJsonObject(await body())));
    if (path === '/recover' && method === 'POST') {
      await this.recover(parseJsonObject(await body()), url);
      return ok({});
    }
    if (path === '/verify' && method === 'GET') return this.verify(res, url);
    throw new AuthError(404, 'not_found', 'Not found');
  }

  /** Redirect targets must stay on the site's origin: the verify link is public. */
  private redirectTarget(requested: string | null, fallbackPath: string): string {
    const site = new URL(this.opts.siteUrl);
    if (requested) {
      try {
        const u = new URL(requested);
        if (u.origin === site.origin) return u.toString();
      } catch {
        // not a URL: use the default
      }
    }
    return new URL(fallbackPath, site.origin + site.pathname.replace(/\/?$/, '/')).toString();
  }

  private verifyLink(token: string, type: 'signup' | 'recovery', redirectTo: string): string {
    const q = new URLSearchParams({ token, type, redirect_to: redirectTo });
    return `${this.opts.publicUrl()}/auth/v1/verify?${q.toString()}`;
  }

  private async issueOneTimeToken(
    tx: Queryable,
    userId: string,
    type: 'signup' | 'recovery',
    body: Record<string, unknown>,
  ): Promise<string> {
    const token = newToken();
    const challenge = str(body.code_challenge) || null;
    const method = challenge ? str(body.code_challenge_method).toLowerCase() || 's256' : null;
    if (method && method !== 's256' && method !== 'plain') {
      throw new AuthError(400, 'validation_failed', 'code challenge method not supported');
    }
    await tx.query('delete from kestrova_internal.one_time_tokens where user_id = $1 and token_type = $2', [userId, type]);
    await tx.query(
      `insert into kestrova_internal.one_time_tokens (user_id, token_type, token_hash, code_challenge, code_challenge_method)
       values ($1, $2, $3, $4, $5)`,
      [userId, type, sha256(token), challenge, method],
    );
    return token;
  }

  private async signUp(b: Record<string, unknown>, url: URL) {
    const email = str(b.email).trim().toLowerCase();
    const password = str(b.password);
    if (!email) throw new AuthError(422, 'validation_failed', 'To signup, please provide your email');
    if (!isEmailAddress(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    checkPassword(password);
    const data = metadataOf(b.data) ?? {};
    const hash = await this.bcrypt.hash(password, BCRYPT_COST);
    const confirm = this.opts.requireEmailConfirmation;
    const redirect = this.redirectTarget(url.searchParams.get('redirect_to'), 'login');
    let mail: string | null = null;
    const answer = await this.engine.transaction(async (tx) => {
      const existing = await tx.query(
        `select id, email_confirmed_at, coalesce(confirmation_sent_at < now() - interval '60 seconds', true) as may_resend
           from auth.users where email = $1`,
        [email],
      );
      if (existing.rows.length) {
        // With confirmation on, the answer must not tell whether the address has an account:
        // it looks like a new sign-up (a user without identities, as the hosted service
        // answers). Only the owner of the address learns more: an unconfirmed account gets its
        // link again, at most once a minute (as the hosted service resends). The password given
        // here is not taken.
        if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        const found = existing.rows[0];
        if (!found.email_confirmed_at && found.may_resend) {
          const token = await this.issueOneTimeToken(tx, String(found.id), 'signup', b);
          await tx.query('update auth.users set confirmation_sent_at = now() where id = $1', [found.id]);
          mail = this.verifyLink(token, 'signup', redirect);
        }
        return obfuscatedUser(email, data);
      }
      let inserted;
      try {
        inserted = await tx.query(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at, last_sign_in_at)
           values ($1, $2, $3::jsonb, case when $4 then null else now() end, case when $4 then now() end, case when $4 then null else now() end)
           returning *`,
          [email, hash, JSON.stringify(data), confirm],
        );
      } catch (e) {
        if ((e as { code?: string }).code === '23505') {
          // Signed up at the same moment by another request.
          if (confirm) return obfuscatedUser(email, data);
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        }
        throw e;
      }
      const user = inserted.rows[0] as unknown as UserRow;
      if (confirm) {
        const token = await this.issueOneTimeToken(tx, user.id, 'signup', b);
        mail = this.verifyLink(token, 'signup', redirect);
        return userJson(user);
      }
      return this.createSession(tx, user, 'password');
    });
    // Sent only once the account is committed, so that a mailed link always leads somewhere.
    if (mail) this.mailbox.send(email, 'signup', mail);
    return answer;
  }

  private async dummy(): Promise<string> {
    this.dummyHash ??= this.bcrypt.hash(randomUUID(), BCRYPT_COST);
    return this.dummyHash;
  }

  private async passwordGrant(b: Record<string, unknown>, address: string) {
    const email = str(b.email).trim().toLowerCase();
    const password = str(b.password);
    // No account can have such an address or password (both are checked on the way in), and
    // bcrypt would compare only the first 72 bytes of the password.
    if (email.length > MAX_EMAIL_LENGTH || Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Counted by the address given, whether or not it has an account, so that the answer tells
    // nothing about that; refused before the password is hashed.
    const failures = this.accountFailures;
    if (failures && !this.knownAddresses.has(email, address)) {
      const wait = failures.wait(email);
      if (wait > 0) throw tooManyAttempts(wait);
    }
    try {
      const session = await this.checkedPasswordGrant(email, password);
      if (failures) this.knownAddresses.add(email, address);
      return session;
    } catch (e) {
      if (failures && e instanceof AuthError && e.errorCode === 'invalid_credentials') failures.take(email);
      throw e;
    }
  }

  private async checkedPasswordGrant(email: string, password: string) {
    const found = email && isEmailAddress(email) ? await this.engine.query('select * from auth.users where email = $1', [email]) : { rows: [] };
    const user = found.rows[0] as unknown as UserRow | undefined;
    // Compare against a throwaway hash for unknown addresses so that timing does not tell them apart.
    const hash = user?.encrypted_password ?? (await this.dummy());
    const matches = password !== '' && (await this.bcrypt.compare(password, hash));
    if (!user || !matches) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (this.opts.requireEmailConfirmation && !user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return this.engine.transaction(async (tx) => {
      const r = await tx.query('update auth.users set last_sign_in_at = now() where id = $1 returning *', [user.id]);
      return this.createSession(tx, r.rows[0] as unknown as UserRow, 'password');
    });
  }

  /**
   * `rotated`: the refresh token this session continues from, whose successor is issued;
   * `reissue`: a successor issued already, handed out again (a retry within the reuse window).
   */
  private async createSession(
    tx: Queryable,
    user: UserRow,
    method: string,
    sessionId?: string,
    refreshFrom?: { rotated: string } | { reissue: string },
  ) {
    let sid = sessionId;
    if (!sid) {
      const s = await tx.query('insert into kestrova_internal.sessions (user_id) values ($1) returning id', [user.id]);
      sid = String(s.rows[0].id);
    } else {
      await tx.query('update kestrova_internal.sessions set updated_at = now() where id = $1', [sid]);
    }
    let refresh: string;
    if (refreshFrom && 'reissue' in refreshFrom) refresh = refreshFrom.reissue;
    else {
      refresh = refreshFrom ? this.successorOf(refreshFrom.rotated) : newToken();
      await tx.query('insert into kestrova_internal.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
        sha256(refresh),
        sid,
        user.id,
      ]);
    }
    const now = Math.floor(Date.now() / 1000);
    const ttl = this.opts.accessTokenTtlSeconds;
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp: now + ttl,
      iat: now,
      iss: `${this.opts.publicUrl()}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: asObject(user.raw_app_meta_data),
      user_metadata: asObject(user.raw_user_meta_data),
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sid,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.secret),
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  private async refreshGrant(b: Record<string, unknown>) {
    const token = str(b.refresh_token);
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token must be provided');
    const outcome = await this.engine.transaction(async (tx) => {
      const r = await tx.query(
        `select id, session_id, user_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
           from kestrova_internal.refresh_tokens where token_hash = $1 for update`,
        [sha256(token), this.opts.refreshTokenReuseSeconds],
      );
      const row = r.rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked && row.recent) {
        // A retry (or a second tab) within the reuse interval of this token's rotation: the
        // session's live token is the end of the chain of successors that started from this
        // one, however many rotations followed meanwhile. The chain is as long as the tokens
        // issued in the session after this one, all looked for at once.
        const later = await tx.query(
          'select count(*)::int as n from kestrova_internal.refresh_tokens where session_id = $1 and id > $2',
          [row.session_id, row.id],
        );
        const chain: string[] = [];
        for (let step = 0; step < Math.min(Number(later.rows[0]?.n ?? 0), MAX_REFRESH_CHAIN); step++) {
          chain.push(this.successorOf(chain[step - 1] ?? token));
        }
        const hashes = chain.map(sha256);
        if (hashes.length) {
          const live = await tx.query(
            'select token_hash from kestrova_internal.refresh_tokens where session_id = $1 and not revoked and token_hash = any($2::text[])',
            [row.session_id, hashes],
          );
          const liveHash = live.rows[0]?.token_hash;
          const at = hashes.indexOf(String(liveHash));
          if (at !== -1) {
            const u = await tx.query('select * from auth.users where id = $1', [row.user_id]);
            if (u.rows[0]) {
              return this.createSession(tx, u.rows[0] as unknown as UserRow, 'token_refresh', String(row.session_id), {
                reissue: chain[at],
              });
            }
          }
        }
      }
      if (row.revoked) {
        // A rotated token used again: someone else may hold the family. End the whole session.
        // The refusal is raised after the commit, so that the session really ends.
        await tx.query('delete from kestrova_internal.sessions where id = $1', [row.session_id]);
        return null;
      }
      await tx.query('update kestrova_internal.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      const u = await tx.query('select * from auth.users where id = $1', [row.user_id]);
      if (!u.rows[0]) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return this.createSession(tx, u.rows[0] as unknown as UserRow, 'token_refresh', String(row.session_id), {
        rotated: token,
      });
    });
    if (!outcome) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
  }

  private async pkceGrant(b: Record<string, unknown>) {
    const code = str(b.auth_code);
    const verifier = str(b.code_verifier);
    if (!code || !verifier) {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    return this.engine.transaction(async (tx) => {
      const r = await tx.query(
        `select id, user_id, code_challenge, code_challenge_method, authentication_method,
                created_at > now() - $2::interval as fresh
           from kestrova_internal.flow_state where auth_code_hash = $1 for update`,
        [sha256(code), FLOW_STATE_TTL],
      );
      const flow = r.rows[0];
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (!flow.fresh) {
        await tx.query('delete from kestrova_internal.flow_state where id = $1', [flow.id]);
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      const computed =
        flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
      if (computed !== flow.code_challenge) {
        throw new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      await tx.query('delete from kestrova_internal.flow_state where id = $1', [flow.id]);
      const u = await tx.query('update auth.users set last_sign_in_at = now() where id = $1 returning *', [flow.user_id]);
      if (!u.rows[0]) throw new AuthError(404, 'user_not_found', 'User not found');
      return this.createSession(tx, u.rows[0] as unknown as UserRow, String(flow.authentication_method));
    });
  }

  /** The verified caller of /user and /logout, with an existing session. */
  private async currentUser(req: IncomingMessage): Promise<{ user: UserRow; claims: JwtClaims }> {
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: JwtClaims;
    try {
      claims = verifyJwt(token, this.secret);
    } catch (e) {
      const why = e instanceof JwtError && e.reason === 'expired' ? 'token has invalid claims: token is expired' : (e as Error).message;
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: the token is not a user access token');
    }
    const r = await this.engine.query(
      `select u.*, s.id as session_exists from auth.users u
         left join kestrova_internal.sessions s on s.id = $2::uuid and s.user_id = u.id
        where u.id = $1::uuid`,
      [claims.sub, claims.session_id],
    );
    const row = r.rows[0];
    if (!row) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!row.session_exists) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: row as unknown as UserRow, claims };
  }

  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, claims } = await this.currentUser(req);
    const sql =
      scope === 'global'
        ? 'delete from kestrova_internal.sessions where user_id = $1 and $2::uuid is not null'
        : scope === 'local'
          ? 'delete from kestrova_internal.sessions where user_id = $1 and id = $2::uuid'
          : 'delete from kestrova_internal.sessions where user_id = $1 and id <> $2::uuid';
    await this.engine.query(sql, [user.id, claims.session_id]);
  }

  private async updateUser(req: IncomingMessage, b: Record<string, unknown>) {
    const { user, claims } = await this.currentUser(req);
    if (b.email !== undefined && str(b.email).trim().toLowerCase() !== user.email) {
      throw new AuthError(422, 'validation_failed', 'Changing the e-mail address is not supported by the local backend');
    }
    let hash: string | null = null;
    if (b.password !== undefined) {
      const password = str(b.password);
      checkPassword(password);
      if (user.encrypted_password && (await this.bcrypt.compare(password, user.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await this.bcrypt.hash(password, BCRYPT_COST);
    }
    const metadata = metadataOf(b.data);
    const data = metadata ? JSON.stringify(metadata) : null;
    return this.engine.transaction(async (tx) => {
      const r = await tx.query(
        `update auth.users
            set encrypted_password = coalesce($2, encrypted_password),
                raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
                updated_at = now()
          where id = $1 returning *`,
        [user.id, hash, data],
      );
      if (hash) {
        // A new password shuts out whoever else got in: every other session of the user ends
        // (their refresh tokens with them), and so does every recovery link not yet used.
        // The session that made the change stays.
        await tx.query('delete from kestrova_internal.sessions where user_id = $1 and id <> $2::uuid', [user.id, claims.session_id]);
        await tx.query(`delete from kestrova_internal.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
        await tx.query(`delete from kestrova_internal.flow_state where user_id = $1 and authentication_method = 'recovery'`, [user.id]);
      }
      return userJson(r.rows[0] as unknown as UserRow);
    });
  }

  private async recover(b: Record<string, unknown>, url: URL): Promise<void> {
    const email = str(b.email).trim().toLowerCase();
    if (!email) throw new AuthError(422, 'validation_failed', 'Password recovery requires an email');
    if (!isEmailAddress(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const redirect = this.redirectTarget(url.searchParams.get('redirect_to'), 'set-new-password');
    const link = await this.engine.transaction(async (tx) => {
      const r = await tx.query('update auth.users set recovery_sent_at = now() where email = $1 returning id', [email]);
      // Unknown addresses get the same answer, so that the form does not reveal who has an account.
      if (!r.rows[0]) return null;
      const token = await this.issueOneTimeToken(tx, String(r.rows[0].id), 'recovery', b);
      return this.verifyLink(token, 'recovery', redirect);
    });
    if (link) this.mailbox.send(email, 'recovery', link);
  }

  private async verify(res: ServerResponse, url: URL): Promise<void> {
    const type = url.searchParams.get('type');
    const token = url.searchParams.get('token') ?? '';
    const kind = type === 'recovery' ? 'recovery' : 'signup';
    const target = new URL(this.redirectTarget(url.searchParams.get('redirect_to'), kind === 'recovery' ? 'set-new-password' : 'login'));
    const fail = (code: string, description: string) => {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_code', code);
      target.searchParams.set('error_description', description);
      send(res, 303, null, { Location: target.toString() });
    };
    if ((type !== 'signup' && type !== 'recovery') || !token) {
      return fail('validation_failed', 'Verify requires a token and a type of signup or recovery');
    }
    const outcome = await this.engine.transaction(async (tx) => {
      const r = await tx.query(
        `delete from kestrova_internal.one_time_tokens
          where token_hash = $1 and token_type = $2
          returning user_id, code_challenge, code_challenge_method, created_at > now() - $3::interval as fresh`,
        [sha256(token), kind, kind === 'recovery' ? RECOVERY_LINK_TTL : SIGNUP_LINK_TTL],
      );
      const row = r.rows[0];
      if (!row || !row.fresh) return null;
      const u = await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1 returning *',
        [row.user_id],
      );
      const user = u.rows[0] as unknown as UserRow;
      if (row.code_challenge) {
        const code = randomUUID();
        await tx.query(
          `insert into kestrova_internal.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method)
           values ($1, $2, $3, $4, $5)`,
          [user.id, sha256(code), row.code_challenge, row.code_challenge_method, kind === 'recovery' ? 'recovery' : 'email/signup'],
        );
        return { code };
      }
      // A client without PKCE gets the session in the fragment, as the implicit flow expects.
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return { session: await this.createSession(tx, user, kind === 'recovery' ? 'recovery' : 'otp') };
    });
    if (!outcome) return fail('otp_expired', 'Email link is invalid or has expired');
    if ('code' in outcome && outcome.code) {
      target.searchParams.set('code', outcome.code);
    } else if ('session' in outcome && outcome.session) {
      const s = outcome.session;
      target.hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: kind,
      }).toString();
    }
    send(res, 303, null, { Location: target.toString() });
  }
}
