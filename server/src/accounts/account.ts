import type { Generated, Selectable } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  /** The address as compared (`emailKey`): NFC, case-folded. */
  email_key: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  facilityname: string;
  phone: string;
  created_at: string;
  /** When the owner opened the confirmation link of the address; null until then. */
  email_confirmed_at: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
}

export interface SignInFailuresTable {
  email_key: string;
  /** The client address the attempts came from. */
  client: string;
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

export interface EmailConfirmationsTable {
  token_hash: string;
  account_id: number;
  expires_at: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  account_id: number;
  expires_at: string;
}

declare module '../db/database.js' {
  interface Database {
    accounts: AccountsTable;
    sessions: SessionsTable;
    sign_in_failures: SignInFailuresTable;
    password_resets: PasswordResetsTable;
    email_confirmations: EmailConfirmationsTable;
  }
}

/** What a user says about themselves, at registration and in their profile. */
export interface Profile {
  firstname: string;
  lastname: string;
  facilityname: string;
  phone: string;
}

/** An account as the rest of the server sees it (no password hash). */
export interface Account extends Profile {
  id: number;
  email: string;
}

/** The user record the app stores: the account plus the session token `tId`. */
export interface UserRecord extends Account {
  tId: string;
}

export const accountColumns = ['id', 'email', 'firstname', 'lastname', 'facilityname', 'phone'] as const;

export function toAccount(row: Pick<Selectable<AccountsTable>, (typeof accountColumns)[number]>): Account {
  return {
    id: Number(row.id),
    email: row.email,
    firstname: row.firstname,
    lastname: row.lastname,
    facilityname: row.facilityname,
    phone: row.phone,
  };
}

export function toUserRecord(account: Account, token: string): UserRecord {
  return {
    id: account.id,
    tId: token,
    firstname: account.firstname,
    lastname: account.lastname,
    facilityname: account.facilityname,
    email: account.email,
    phone: account.phone,
  };
}

/**
 * The form in which addresses are compared: NFC, then case-folded (upper then lower case
 * folds "ß" with "SS" and final with medial sigma), so look-alike spellings are one address.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

const text = { type: 'string' };

/** The user record on the wire; nothing else of an account row can leave with it. */
export const userRecordSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, tId: text, firstname: text, lastname: text, facilityname: text, email: text, phone: text },
  required: ['id', 'tId', 'firstname', 'lastname', 'facilityname', 'email', 'phone'],
  additionalProperties: false,
};
