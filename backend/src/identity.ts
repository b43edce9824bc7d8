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

/** Checks the publishable key: every request of the interfaces must carry it. */
export function checkApiKey(req: IncomingMessage, url: URL, secret: Buffer): void {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey');
  if (!key) {
    throw new GatewayError('No API key found in request', 'no_api_key', 'No `apikey` request header or url param was found.');
  }
  let claims: JwtClaims;
  try {
    claims = verifyJwt(key, secret);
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
export function resolveIdentity(req: IncomingMessage, url: URL, secret: Buffer): RequestIdentity {
  checkApiKey(req, url, secret);
  const token = bearerToken(req) ?? header(req, 'apikey') ?? url.searchParams.get('apikey') ?? '';
  if (token === '') throw new GatewayError('Invalid Authorization header: expected "Bearer <token>"', 'PGRST301');
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secret);
  } catch (e) {
    if (e instanceof JwtError && e.reason === 'expired') throw new GatewayError('JWT expired', 'PGRST303');
    throw new GatewayError(e instanceof Error ? e.message : 'invalid JWT', 'PGRST301');
  }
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
