import type { Migration } from 'kysely';
import * as core from './001_core';

// Ordered by name; each server area adds its own file here.
export const migrations: Record<string, Migration> = {
  '001_core': core,
};
