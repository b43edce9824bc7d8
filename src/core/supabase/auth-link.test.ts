/*
 * Checks how an address from a sign-in or recovery link is read for a refusal and then stripped of
 * the parameters that link added. Each case is a plain string passed to one or two helpers, with
 * no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { authLinkProblem, withoutAuthCode, withoutAuthLinkProblem } from './auth-link';

describe('a refused sign-in or recovery link', () => {
  it.each([
    [
      'http://app/set-new-password?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      'Email link is invalid or has expired',
      '/set-new-password',
    ],
    [
      'http://app/#error=access_denied&error_code=otp_expired&error_description=Email%20link%20is%20invalid',
      'Email link is invalid',
      '/',
    ],
    ['http://app/login?x=1&error=server_error', 'This link could not be used.', '/login?x=1'],
  ])('%s tells why and is cleaned', (href, problem, cleaned) => {
    expect(authLinkProblem(href)).toBe(problem);
    // In the last case `x=1` stays because only the three error keys are deleted; in the second
    // the whole fragment goes, leaving `/`.
    expect(withoutAuthLinkProblem(href)).toBe(cleaned);
  });

  it.each([
    'http://app/home',
    'http://app/set-new-password?code=abc',
    'http://app/journal/new?date=2024-05-01',
  ])('%s is no refused link', (href) => {
    // A `code` or another parameter alone is no refusal.
    expect(authLinkProblem(href)).toBeNull();
  });
});

describe('a link whose code this browser cannot use', () => {
  it.each([
    ['http://app/login?code=abc', '/login'],
    ['http://app/set-new-password?code=abc&x=1#top', '/set-new-password?x=1#top'],
    ['http://app/?x=1&code=abc', '/?x=1'],
  ])('%s loses only its code: %s', (href, cleaned) => {
    expect(withoutAuthCode(href)).toBe(cleaned);
  });
});
