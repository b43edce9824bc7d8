/*
 * Runs isValidEmail over two tables, one of addresses it must accept and one it must refuse. The
 * refused rows are spread over its successive steps (length, spaces, the split at "@", dots,
 * character sets), so a dropped step tends to show up as a named row.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-validator';

/**
 * Here n is the length of the whole address, not of the local part: the suffix takes 12
 * characters, so 254 gives 242 letters. An n below 12 would make repeat throw.
 */
const longLocal = (n: number) => `${'a'.repeat(n - '@example.com'.length)}@example.com`;

describe('isValidEmail', () => {
  // The limit applies after trimming: the padded row is 258 characters long as passed and exactly
  // 254 when measured.
  it.each([
    ['ordinary address', 'ada@example.com'],
    ['surrounding white space is trimmed', '  ada@example.com \t\n'],
    ['plus and dots in the local part', 'ada.lovelace+kestrova@mail.example.org'],
    ['every special character allowed in the local part', "a.!#$%&'*+/=?^_`{|}~-z@example.com"],
    ['hyphenated sub-domains', 'x@my-host.example-mail.co'],
    ['upper case kept and accepted', 'Ada@Example.COM'],
    ['exactly 254 characters', longLocal(254)],
    ['254 characters once trimmed', `  ${longLocal(254)}  `],
  ])('accepts %s', (_name, text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  // The inner tab gets past the check for spaces, which looks for the plain space only, and is
  // refused by the local part's character set.
  it.each([
    ['an empty text', ''],
    ['only white space', '   '],
    ['255 characters', longLocal(255)],
    ['far more than 254 characters', longLocal(1000)],
    ['an inner space', 'ada lovelace@example.com'],
    ['a space in the domain', 'ada@exa mple.com'],
    ['no at sign', 'ada.example.com'],
    ['two at signs', 'ada@lovelace@example.com'],
    ['an empty local part', '@example.com'],
    ['an empty domain', 'ada@'],
    ['a domain without a dot', 'ada@localhost'],
    ['a domain that starts with a dot', 'ada@.example.com'],
    ['a domain that ends with a dot', 'ada@example.com.'],
    ['two dots in a row in the domain', 'ada@example..com'],
    ['a last label of one letter', 'ada@example.c'],
    ['a non-ASCII letter in the local part', 'adä@example.com'],
    ['a comma in the local part', 'ada,l@example.com'],
    ['an underscore in the domain', 'ada@ex_ample.com'],
    ['a non-ASCII domain', 'ada@exämple.com'],
    ['an inner tab', 'ada\t@example.com'],
  ])('rejects %s', (_name, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
