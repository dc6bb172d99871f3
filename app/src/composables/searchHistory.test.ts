/*
 * Checks the pure list step withKeyword on its own, then saving and reading through a test storage
 * that is set up anew for each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '@/test/platform';
import { readHistory, saveHistory, withKeyword } from './searchHistory';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

describe('search history', () => {
  it.each([
    ['puts a new keyword first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['moves a repeated keyword to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['trims before comparing', ['a'], '  a ', ['a']],
    ['ignores an empty keyword', ['a'], '   ', ['a']],
    ['keeps the ten newest', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 'new', ['new', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('%s', (_name, before, keyword, after) => {
    // In the last row the new keyword makes eleven entries, so the oldest, '10', is cut off.
    expect(withKeyword(before, keyword)).toEqual(after);
  });

  it('reads back what was saved, and an emptied history as none', () => {
    saveHistory(['坚果', '手机']);
    expect(readHistory()).toEqual(['坚果', '手机']);
    saveHistory([]);
    // saveHistory hands over null, which reads back as the empty text; not being a list, it counts
    // as no history.
    expect(t.storage.get('VR_History')).toBe('');
    expect(readHistory()).toEqual([]);
  });

  it('reads a damaged value as far as it can', () => {
    t.storage.set('VR_History', ['a', 3, null, ' a ', 'b', ...Array.from({ length: 20 }, (_, i) => 'k' + i)]);
    // 3 and null are skipped and ' a ' repeats 'a', leaving a, b and k0 to k7: ten in all.
    expect(readHistory()).toEqual(['a', 'b', 'k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7']);
    t.storage.set('VR_History', { not: 'a list' });
    expect(readHistory()).toEqual([]);
  });
});
