/*
 * Tries both checkers with sound numbers, wrong check characters, wrong lengths and foreign
 * letters, then chains the normaliser in front of the identity card check.
 */
import { describe, expect, it } from 'vitest';
import { isCreditCode, isIdCardNo, normaliseNumber } from './identity-numbers';

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', true], // the check digit X
    ['110105194912310021', false], // one off
    ['440524188001010014', true],
    ['44052418800101001', false], // 17 characters
    ['4405241880010100144', false],
    ['44052418800101001A', false],
  ])('identity card %s is %s', (no, valid) => expect(isIdCardNo(no)).toBe(valid));

  // The first 17 characters of the sound code give a weighted sum of 1640; 1640 % 31 is 28, and 31
  // - 28 selects 3.
  it.each([
    ['91350100M000100Y43', true],
    ['91350100M000100Y44', false], // wrong check character
    ['9135010OM000100Y43', false], // O is not in the code's alphabet
    ['91350100M000100Y4', false],
  ])('credit code %s is %s', (code, valid) => expect(isCreditCode(code)).toBe(valid));

  it('reads a typed lower-case x and spaces as the printed number', () => {
    expect(isIdCardNo(normaliseNumber(' 11010519491231002x '))).toBe(true);
  });
});
