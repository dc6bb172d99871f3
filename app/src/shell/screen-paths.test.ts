/*
 * Fails as soon as the shared package's written list of screen paths differs by one character from
 * what the route table yields now.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenPathsSource } from './screen-paths';

describe('the shared list of screen paths', () => {
  it('is the route table as it stands (node --import tsx app/scripts/write-screen-paths.ts writes it)', () => {
    const written = fs.readFileSync(path.resolve(import.meta.dirname, '../../../shared/src/screenPaths.ts'), 'utf8');
    expect(written).toBe(screenPathsSource());
  });
});
