/*
 * Pins down how request input is read: which repeated keys are reported, how form values pile up,
 * and which texts show nothing.
 */
import { describe, expect, it } from 'vitest';
import { isInvisible, parseFormBody, repeatedJsonKeys } from './input';

describe('keys a body names twice', () => {
  it.each([
    ['{"a":1,"a":2}', ['a']],
    ['{"\\u0061":1,"a":2}', ['a']],
    ['{"a":{"b":1,"b":2},"c":[{"a":1}]}', []],
    ['{"a":"\\"a\\":","b":"a"}', []],
    ['[{"a":1,"a":2}]', []],
    ['{}', []],
  ])('in the JSON %s: %j', (json, keys) => {
    expect([...repeatedJsonKeys(json)]).toEqual(keys);
  });

  it('keeps every value of a form key given more than once', () => {
    expect(parseFormBody('amount=5&amount=6&num=1&amount=7')).toEqual({ amount: ['5', '6', '7'], num: '1' });
  });
});

describe('invisible texts', () => {
  it.each([
    ['\u200b\u200b\u200b', true],
    ['\ufeff\u2060\u00ad\u180e', true],
    ['\u3000 \u3164\u2800\ufe0f', true],
    ['\u200b张', false],
    ['a', false],
  ])('%j counts as invisible: %s', (value, invisible) => {
    expect(isInvisible(value)).toBe(invisible);
  });
});
