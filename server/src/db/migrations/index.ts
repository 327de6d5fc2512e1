import type { Migration } from 'kysely';
import * as accounts from './001-accounts.js';
import * as scans from './002-scans.js';
import * as documents from './003-documents.js';
import * as hardening from './004-hardening.js';
import * as patients from './005-patients.js';

/** Every migration, applied in the order of their names. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-scans': scans,
  '003-documents': documents,
  '004-hardening': hardening,
  '005-patients': patients,
};
