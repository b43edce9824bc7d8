/*
 * Signs and verifies compact HS256 tokens, made of three base64url segments joined by dots.
 * Verification goes from shape to header, signature, claims and expiry, and throws a JwtError at
 * the first step that fails. Its reason field lets callers tell an expired token from a bad one
 * without reading the message.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp?: number; iat?: number; role?: string; sub?: string };

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired' | 'claims',
  ) {
    super(message);
  }
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(claims: JwtClaims, secret: Buffer): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Verifies an HS256 token signed with `secret`; only HS256 is accepted, whatever the header says. */
export function verifyJwt(token: string, secret: Buffer, nowSeconds = Math.floor(Date.now() / 1000)): JwtClaims {
  const parts = token.split('.');
  // Buffer's base64url decoding tolerates foreign characters, so the alphabet is checked first. An
  // empty segment gets past this test: as head or body it then fails JSON parsing, as signature it
  // fails the length comparison.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
    throw new JwtError('invalid JWT: token is malformed', 'malformed');
  }
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: token is malformed', 'malformed');
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('invalid JWT: signing method is not HS256', 'signature');
  }
  // Computed over the segments as received, because serialising the parsed JSON again could give
  // different text.
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws when the lengths differ, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('invalid JWT: signature is invalid', 'signature');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('invalid JWT: claims are not an object', 'claims');
  }
  const c = claims as JwtClaims;
  if (typeof c.exp !== 'number') throw new JwtError('invalid JWT: token has no expiry', 'claims');
  // The expiry second itself is already too late: exp 100 is refused when now is 100.
  if (c.exp <= nowSeconds) throw new JwtError('JWT expired', 'expired');
  return c;
}
