/*
 * Reads the base stylesheet as text and compares its --app-red value with BRAND_RED, ignoring
 * letter case, so neither can change alone.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BRAND_RED } from './theme';

describe('brand colour', () => {
  it('is the same for scripts as in the base stylesheet', () => {
    const baseCss = readFileSync(resolve(__dirname, '../shell/base.css'), 'utf8');
    const declared = /--app-red:\s*([^;]+);/.exec(baseCss)?.[1].trim();
    expect(declared?.toLowerCase()).toBe(BRAND_RED.toLowerCase());
  });
});
