/*
 * Checks the code arithmetic and the sealing on their own, with no server or database. The
 * published reference codes pin codeAt and base32 together, since the test secret passes through
 * base32Encode and is decoded again inside codeAt. The remaining tests cover the acceptance
 * window, odd input lengths and tampering.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, codeAt, matchingStep, seal, stepOf, unseal } from './one-time-code';

// RFC 6238, appendix B (SHA-1): the 8-digit codes' last six digits are the 6-digit codes.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'));
/**
 * Times are in seconds, while stepOf takes milliseconds, hence the factor of 1000 below. The
 * first, 59 s, falls in step 1, as 59000 / 30000 rounds down to 1.
 */
const VECTORS: [seconds: number, code: string][] = [
  [59, '287082'],
  [1111111109, '081804'],
  [1111111111, '050471'],
  [1234567890, '005924'],
  [2000000000, '279037'],
  [20000000000, '353130'],
];

describe('one-time codes', () => {
  it.each(VECTORS)('gives the reference code at %i s', (seconds, code) => {
    expect(codeAt(RFC_SECRET, stepOf(seconds * 1000))).toBe(code);
  });

  it('takes a code one step either side of now, and no further', () => {
    // Exactly the start of step 41152263, since 1234567890 / 30 leaves no remainder.
    const now = 1_234_567_890_000;
    const step = stepOf(now);
    for (const offset of [-1, 0, 1]) expect(matchingStep(RFC_SECRET, codeAt(RFC_SECRET, step + offset), now)).toBe(step + offset);
    for (const offset of [-2, 2]) expect(matchingStep(RFC_SECRET, codeAt(RFC_SECRET, step + offset), now)).toBeNull();
    // The last one is this step's real code, 005924, with its leading zero turned into a space:
    // still six characters, yet refused. The shape is tested before the comparison because
    // timingSafeEqual throws on unequal lengths.
    for (const junk of ['', '12345', '1234567', 'abcdef', ' 05924']) expect(matchingStep(RFC_SECRET, junk, now)).toBeNull();
  });

  it('reads back what base32 wrote, whatever the length', () => {
    // Base32 repeats every 5 bytes (40 bits, 8 characters), so lengths 0 to 23 meet each possible
    // remainder several times, the empty buffer included.
    for (let n = 0; n < 24; n++) {
      const bytes = crypto.randomBytes(n);
      expect(base32Decode(base32Encode(bytes)).equals(bytes)).toBe(true);
    }
  });

  it('seals a secret so that only its key opens it, and refuses a changed one', () => {
    const key = crypto.randomBytes(32).toString('hex');
    const sealed = seal(RFC_SECRET, key);
    expect(sealed).not.toContain(RFC_SECRET);
    expect(unseal(sealed, key)).toBe(RFC_SECRET);
    // GCM checks its tag when decryption finishes, so a wrong key throws instead of yielding
    // garbage.
    expect(() => unseal(sealed, crypto.randomBytes(32).toString('hex'))).toThrow();
    const [v, iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body, 'base64url');
    // One flipped bit in the ciphertext, with version, iv and tag intact, must be enough to fail
    // the tag.
    flipped[0] ^= 1;
    expect(() => unseal([v, iv, tag, flipped.toString('base64url')].join('.'), key)).toThrow();
  });
});
