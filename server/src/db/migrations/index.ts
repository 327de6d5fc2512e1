import type { Migration } from 'kysely';
import * as accounts from './001-accounts.js';

/** Every migration, applied in the order of their names. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
};
