/*
 * Checks the vault's encryption and password generator in three ways: against published test
 * vectors, against Node's own crypto as a second implementation, and by properties that must hold
 * for random input, such as round trips and refusals. Where salts, keys or IVs are drawn at
 * random, the expected value is worked out during the test. The tests share constants and the hex
 * helpers but no changing state, so they may run in any order. A last check ties the hex output to
 * a known digest.
 */
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CHECK_TEXT,
  EncryptedField,
  PASSWORD_POOLS,
  VaultCrypto,
  aesCbcDecrypt,
  aesCbcEncrypt,
  fromBase64,
  generatePassword,
  pbkdf2Sha256,
  toBase64,
  uniformIndex,
} from './vault-crypto';

/**
 * White space is removed first because Node's hex decoding stops at the first character that is
 * not hex; the vectors below that are split by spaces and line breaks would otherwise be cut short
 * without an error.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('key derivation', () => {
  // Published PBKDF2-HMAC-SHA-256 answers (RFC 7914 §11 and the common c = 1/2/4096 set).
  it.each([
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('PBKDF2(%s, %s, %i) gives the published bytes', async (password, salt, iterations, length, expected) => {
    // SHA-256 yields 32 bytes per PBKDF2 block, so the 64-byte rows also cover joining two derived
    // blocks.
    expect(toHex(await pbkdf2Sha256(utf8(password), utf8(salt), iterations, length))).toBe(expected);
  });

  // HMAC hashes a key longer than its block before using it. The third row reaches that path: 65
  // one-byte letters and 40 two-byte letters make 145 bytes in UTF-8.
  it.each([
    ['ascii', 'correct horse battery staple'],
    ['non-ASCII letters, as typed', 'Grüße, Jürgen — ñandú 🔑'],
    ['longer than the 64-byte HMAC block', 'x'.repeat(65) + 'ä'.repeat(40)],
    ['not trimmed', '  spaces around  '],
  ])('deriveKey matches Node for a password that is %s', async (_name, password) => {
    const salt = VaultCrypto.randomBytes();
    const key = await VaultCrypto.deriveKey(password, salt);
    expect(key).toHaveLength(32);
    // The iteration count and key size are written out here, not imported, so changing either in
    // the module fails this test. Such a change would give another key for the same password and
    // salt, and fields encrypted earlier would no longer open.
    expect(toHex(key)).toBe(pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100_000, 32, 'sha256').toString('hex'));
    expect(toHex(await VaultCrypto.deriveKey(password, salt))).toBe(toHex(key));
  });
});

describe('field encryption', () => {
  // NIST SP 800-38A F.2.5 (encrypt) and F.2.6 (decrypt), CBC-AES256.
  const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const plain = hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
                     30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
  const cipher = hex(`f58c4c04d6e5f1ba779eabfb5f7bfbd6 9cfc4e967edb808d679f777bc6702c7d
                      39f23369a9d9bacfa530e26304231461 b2eb05e2c39be9fcda6c19078c6a9d1b`);

  it('encrypts and decrypts the NIST vectors, with one whole block of padding after them', async () => {
    const encrypted = await aesCbcEncrypt(key, iv, plain);
    // The plaintext is 64 bytes, already four whole blocks, so PKCS#7 adds a full block of 16: 80
    // in all. The published ciphertext has no padding, hence the comparison of the first 64 bytes
    // only.
    expect(encrypted).toHaveLength(80);
    expect(toHex(encrypted.subarray(0, 64))).toBe(toHex(cipher));
    expect(toHex(await aesCbcDecrypt(key, iv, encrypted))).toBe(toHex(plain));
  });

  it.each([
    ['an empty text', ''],
    ['a text of one whole block', '0123456789abcdef'],
    ['letters of every script', 'pässwörd 密码 🔐'],
    ['a leading byte-order mark', '\uFEFFhidden'],
  ])('round-trips %s and matches Node\'s AES-256-CBC', async (_name, text) => {
    const k = randomBytes(32);
    const field = await VaultCrypto.encryptField(text, k);
    // 16 bytes of IV become 24 base64 characters: six groups of four, the last one padded.
    expect(field.iv).toHaveLength(24);
    const node = createCipheriv('aes-256-cbc', k, Buffer.from(field.iv, 'base64'));
    expect(field.ciphertext).toBe(Buffer.concat([node.update(text, 'utf8'), node.final()]).toString('base64'));
    // The byte-order mark row depends on the module's decoder keeping the mark; a default
    // TextDecoder would drop it and return a shorter text.
    expect(await VaultCrypto.decryptField(field.ciphertext, field.iv, k)).toBe(text);
    // Even an empty text encrypts to one block, made of padding alone, and 16 bytes are again 24
    // characters.
    if (text === '') expect(field.ciphertext).toHaveLength(24);
  });

  it('draws a fresh IV every time, so the same text encrypts differently', async () => {
    const k = randomBytes(32);
    const [a, b] = [await VaultCrypto.encryptField('same', k), await VaultCrypto.encryptField('same', k)];
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
  });

  it.each([
    ['malformed base64', (f: EncryptedField) => new EncryptedField(f.ciphertext.slice(1), f.iv)],
    ['base64 with white space', (f: EncryptedField) => new EncryptedField(` ${f.ciphertext}`, f.iv)],
    ['an IV of 8 bytes', (f: EncryptedField) => new EncryptedField(f.ciphertext, toBase64(new Uint8Array(8)))],
    ['a partial block', (f: EncryptedField) => new EncryptedField(toBase64(Uint8Array.from([...fromBase64(f.ciphertext), 1, 2, 3, 4])), f.iv)],
    ['an empty ciphertext', (f: EncryptedField) => new EncryptedField('', f.iv)],
  ])('refuses %s', async (_name, spoil) => {
    // The key has the required 32 bytes, so the refusal comes from the spoilt field and not from
    // the key length check.
    const k = randomBytes(32);
    const field = spoil(await VaultCrypto.encryptField('secret', k));
    await expect(VaultCrypto.decryptField(field.ciphertext, field.iv, k)).rejects.toThrow();
    // The same failure that rejects in decryptField must come out of verifyCheckToken as a plain
    // false, not as a rejection.
    expect(await VaultCrypto.verifyCheckToken(field, k)).toBe(false);
  });

  it('verifies the check text only under the right key', async () => {
    expect(CHECK_TEXT).toMatch(/^[\x20-\x7e]{18}$/);
    const salt = VaultCrypto.randomBytes();
    const right = await VaultCrypto.deriveKey('right password', salt);
    const wrong = await VaultCrypto.deriveKey('wrong password', salt);
    const check = await VaultCrypto.encryptCheckToken(right);
    // 18 characters are padded to 32 bytes, which base64 writes as 44 characters.
    expect(check.ciphertext).toHaveLength(44);
    expect(await VaultCrypto.verifyCheckToken(check, right)).toBe(true);
    expect(await VaultCrypto.verifyCheckToken(check, wrong)).toBe(false);
    // A key whose padding happens to verify still gives other text.
    const garbled = await VaultCrypto.encryptField(CHECK_TEXT.toUpperCase(), right);
    // The key is right and the padding valid, so decryption succeeds here and only the comparison
    // with CHECK_TEXT can return false.
    expect(await VaultCrypto.verifyCheckToken(garbled, right)).toBe(false);
  });
});

describe('base64', () => {
  it.each(['', 'Zg==', 'Zm8=', 'Zm9v', '+/+/'])('accepts %j', (text) => expect(toBase64(fromBase64(text))).toBe(text));
  // Padding may stand only at the very end, which rules out two padded texts joined together, and
  // a trailing newline counts as an invalid character.
  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v\n', '-_-_', 'Zm 9v', 'Zg==Zg=='])('refuses %j', (text) =>
    expect(() => fromBase64(text)).toThrow('Invalid base64 text'),
  );
});

describe('password generator', () => {
  const all = { lowercase: true, uppercase: true, digits: true, symbols: true };
  const none = { lowercase: false, uppercase: false, digits: false, symbols: false };

  // Rounding comes before clamping, and a length that is not finite falls back to the minimum of
  // 8.
  it.each([
    ['below 8', { ...all, length: 5 }, 8],
    ['above 32', { ...all, length: 40 }, 32],
    ['a fraction', { ...all, length: 12.4 }, 12],
    ['not a number', { ...all, length: Number.NaN }, 8],
  ])('clamps a length %s', (_name, options, expected) => expect(generatePassword(options)).toHaveLength(expected));

  it('uses lowercase letters alone when every kind is off', () => {
    for (let i = 0; i < 50; i++) expect(generatePassword({ ...none, length: 16 })).toMatch(/^[a-z]{16}$/);
  });

  it('has every chosen kind even at length 8, and nothing else', () => {
    const allowed = new Set(Object.values(PASSWORD_POOLS).join(''));
    for (let i = 0; i < 200; i++) {
      const p = generatePassword({ ...all, length: 8 });
      // One character is drawn from each of the four pools before the rest are filled from all of
      // them. Without that step, eight draws from the 87 characters would miss the digits more
      // than a third of the time, so 200 rounds would show it.
      for (const pool of Object.values(PASSWORD_POOLS)) expect([...p].some((c) => pool.includes(c))).toBe(true);
      expect([...p].every((c) => allowed.has(c))).toBe(true);
    }
    const digitsOnly = generatePassword({ ...none, digits: true, length: 20 });
    expect(digitsOnly).toMatch(/^[0-9]{20}$/);
  });

  it('throws away the draws that would favour small values', () => {
    // For n = 3 the last accepted 32-bit value is 2^32 - 2: 2^32 - 1 lies in the incomplete run.
    const draws = [2 ** 32 - 1, 2 ** 32 - 1, 2 ** 32 - 2];
    // Stands in for the secure generator: it puts the next prepared draw into the caller's buffer
    // and returns that buffer, as getRandomValues does.
    const random = (b: Uint32Array) => ((b[0] = draws.shift()!), b);
    expect(uniformIndex(3, random)).toBe((2 ** 32 - 2) % 3);
    // An empty list proves that both copies of 2^32 - 1 were drawn and rejected before 2^32 - 2
    // was accepted, giving 2.
    expect(draws).toEqual([]);
  });

  it('picks each symbol about equally often', () => {
    const counts = new Map<string, number>();
    const pool = PASSWORD_POOLS.symbols;
    // The pool has 25 symbols, so 25,000 draws give 1,000 each. The standard deviation is the root
    // of 25,000 × 0.04 × 0.96, about 31, and six of them are about 186, just under the bound of
    // 190.
    const n = 25_000;
    for (let i = 0; i < n; i++) {
      const c = pool[uniformIndex(pool.length)];
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 1,000 expected per symbol; six standard deviations either way.
    for (const c of pool) expect(Math.abs((counts.get(c) ?? 0) - 1000)).toBeLessThan(190);
  });
});

// Sanity of the test's own helper against a known digest, so a broken hex helper cannot hide a fault.
it('hex helpers agree with a SHA-256 digest', () => {
  // Node makes this digest, so the result depends on toHex and on nothing from the vault module.
  expect(toHex(createHash('sha256').update('abc').digest())).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});
