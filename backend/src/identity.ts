import type { IncomingMessage } from 'node:http';
import { header } from './http';
import { JwtError, verifyJwt, type JwtClaims } from './jwt';

export interface RequestIdentity {
  role: 'anon' | 'authenticated';
  claims: JwtClaims;
  claimsJson: string;
  userId: string | null;
  sessionId: string | null;
}

/** A refusal of the gateway layer: a missing or bad key or token. Always 401. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJson() {
    return { code: this.code, details: null, hint: this.hint, message: this.message };
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function bearerToken(req: IncomingMessage): string | null {
  const auth = header(req, 'authorization');
  if (!auth) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
  return m ? m[1] : '';
}

/**
 * Verifies tokens with one backend's secret and remembers the ones that passed, so that the
 * key and the access token of every request need no HMAC and no JSON parsing while they are
 * valid. An entry is keyed by the exact token text, is never used at or after its `exp`, and
 * the oldest entries make room beyond `capacity`. Failures are never remembered: a bad or
 * expired token is verified, and refused, every time.
 */
export class TokenVerifier {
  private readonly verified = new Map<string, { claims: JwtClaims; exp: number; identity: RequestIdentity | null }>();

  constructor(
    private readonly secret: Buffer,
    private readonly capacity = 1000,
  ) {}

  /** The claims of a valid token; throws JwtError as verifyJwt does. */
  verify(token: string): JwtClaims {
    return this.entry(token).claims;
  }

  /** The table interface's caller for a valid token (built once per token). */
  identity(token: string, build: (claims: JwtClaims) => RequestIdentity): RequestIdentity {
    const e = this.entry(token);
    e.identity ??= Object.freeze(build(e.claims));
    return e.identity;
  }

  private entry(token: string) {
    const now = Math.floor(Date.now() / 1000);
    const hit = this.verified.get(token);
    if (hit) {
      if (hit.exp > now) return hit;
      this.verified.delete(token);
    }
    // Frozen: the cached claims are shared by every later request with the same token.
    const claims = Object.freeze(verifyJwt(token, this.secret, now));
    const e = { claims, exp: claims.exp as number, identity: null as RequestIdentity | null };
    if (this.verified.size >= this.capacity) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, e);
    return e;
  }
}

/** Checks the publishable key: every request of the interfaces must carry it. */
export function checkApiKey(req: IncomingMessage, url: URL, tokens: TokenVerifier): void {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey');
  if (!key) {
    throw new GatewayError('No API key found in request', 'no_api_key', 'No `apikey` request header or url param was found.');
  }
  let claims: JwtClaims;
  try {
    claims = tokens.verify(key);
  } catch {
    throw new GatewayError('Invalid API key', 'invalid_api_key', 'Double check your Supabase `anon` or `service_role` API key.');
  }
  if (claims.role !== 'anon') {
    throw new GatewayError('Invalid API key', 'invalid_api_key', 'Double check your Supabase `anon` or `service_role` API key.');
  }
}

/**
 * The caller of a table request: the user of a verified access token, or the anonymous role
 * when only the publishable key is given.
 */
export function resolveIdentity(req: IncomingMessage, url: URL, tokens: TokenVerifier): RequestIdentity {
  checkApiKey(req, url, tokens);
  const token = bearerToken(req) ?? header(req, 'apikey') ?? url.searchParams.get('apikey') ?? '';
  if (token === '') throw new GatewayError('Invalid Authorization header: expected "Bearer <token>"', 'PGRST301');
  try {
    return tokens.identity(token, identityOf);
  } catch (e) {
    if (e instanceof GatewayError) throw e;
    if (e instanceof JwtError && e.reason === 'expired') throw new GatewayError('JWT expired', 'PGRST303');
    throw new GatewayError(e instanceof Error ? e.message : 'invalid JWT', 'PGRST301');
  }
}

function identityOf(claims: JwtClaims): RequestIdentity {
  if (claims.role === 'anon') {
    return { role: 'anon', claims, claimsJson: JSON.stringify(claims), userId: null, sessionId: null };
  }
  if (claims.role === 'authenticated' && typeof claims.sub === 'string' && UUID.test(claims.sub)) {
    return {
      role: 'authenticated',
      claims,
      claimsJson: JSON.stringify(claims),
      userId: claims.sub,
      sessionId: typeof claims.session_id === 'string' ? claims.session_id : null,
    };
  }
  throw new GatewayError('invalid JWT: the role claim is not allowed', 'PGRST301');
}
