/// <reference types="node" />
// Writes the app's screen paths into the shared package, where the server checks the
// links it stores (a banner's target) against them. Run from the repository root after
// adding or removing a screen, and commit both; a test fails while they differ:
//   node --import tsx app/scripts/write-screen-paths.ts
import fs from 'node:fs';
import path from 'node:path';
import { screenPathsSource } from '../src/shell/screen-paths';

const target = path.resolve(import.meta.dirname, '..', '..', 'shared', 'src', 'screenPaths.ts');
fs.writeFileSync(target, screenPathsSource());
