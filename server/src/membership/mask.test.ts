/*
 * Pins both branches: eleven characters keep three and four, while other lengths star all but the
 * last four, so "1234" stays whole.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from './mask';

describe('maskMobile', () => {
  it('shows a mobile by its ends and any other text by its last four only', () => {
    const cases: [string, string][] = [
      ['13800001234', '138****1234'],
      ['+8613800001234', '**********1234'],
      ['12345', '*2345'],
      ['1234', '1234'],
      ['', ''],
    ];
    for (const [mobile, shown] of cases) expect(maskMobile(mobile), mobile).toBe(shown);
  });
});
