/*
 * Checks the token cache of TokenVerifier from outside, with tokens made by signJwt. The cases
 * cover expiry of a remembered token, separation between secrets, eviction beyond the capacity,
 * and claims that stay unchanged between calls.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenVerifier } from './identity';
import { JwtError, signJwt } from './jwt';

const secret = randomBytes(32);
/**
 * Reads Date.now on each call, so tokens and verifier follow the same clock when a test fakes it.
 */
const now = () => Math.floor(Date.now() / 1000);

afterEach(() => {
  vi.useRealTimers();
});

describe('TokenVerifier', () => {
  it('refuses a remembered token from its expiry on', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const tokens = new TokenVerifier(secret);
    const token = signJwt({ role: 'authenticated', sub: 'u', exp: now() + 60 }, secret);
    expect(tokens.verify(token).sub).toBe('u');
    vi.setSystemTime(new Date('2026-01-01T00:00:59Z'));
    expect(tokens.verify(token).sub).toBe('u');
    // Exactly the token's exp. A cached entry needs an exp greater than now, so equality already
    // refuses; one second earlier it still passed.
    vi.setSystemTime(new Date('2026-01-01T00:01:00Z'));
    expect(() => tokens.verify(token)).toThrow(expect.objectContaining({ reason: 'expired' }));
    expect(() => tokens.verify(token)).toThrow(JwtError);
  });

  it('never lets one secret’s remembered token pass another secret’s verifier', () => {
    const other = new TokenVerifier(randomBytes(32));
    const mine = new TokenVerifier(secret);
    const token = signJwt({ role: 'anon', exp: now() + 60 }, secret);
    // Puts the token into the first verifier's cache, so the next line would pass if the cache
    // were shared.
    expect(mine.verify(token).role).toBe('anon');
    expect(() => other.verify(token)).toThrow(expect.objectContaining({ reason: 'signature' }));
  });

  it('verifies a failed token again every time and keeps working past its capacity', () => {
    const tokens = new TokenVerifier(secret, 2);
    const forged = signJwt({ role: 'anon', exp: now() + 60 }, randomBytes(32));
    expect(() => tokens.verify(forged)).toThrow(JwtError);
    expect(() => tokens.verify(forged)).toThrow(JwtError);
    const many = Array.from({ length: 5 }, (_, i) => signJwt({ role: 'anon', n: i, exp: now() + 60 }, secret));
    // With room for 2 of 5 tokens, each one is evicted before its second turn, so the second round
    // verifies all of them afresh.
    for (const t of [...many, ...many]) expect(tokens.verify(t).n).toBe(many.indexOf(t));
  });

  it('hands out claims that no caller can change for the next request', () => {
    const tokens = new TokenVerifier(secret);
    const token = signJwt({ role: 'authenticated', sub: 'u', exp: now() + 60 }, secret);
    // The claims are frozen, and assigning to a frozen object throws in module code, which is
    // strict.
    expect(() => {
      (tokens.verify(token) as Record<string, unknown>).sub = 'someone else';
    }).toThrow(TypeError);
    expect(tokens.verify(token).sub).toBe('u');
  });
});
