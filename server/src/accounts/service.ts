/*
 * Reads and writes the accounts table and has passwords hashed and verified on the way. Lookups by
 * address compare email_key, while the email column keeps the spelling the user gave. Rows leave
 * as Account values through toAccount, and only authenticate reads the stored hash. Creating,
 * authenticating and setting a password each run scrypt without any queue here, so callers wrap
 * them in PasswordWork.
 */
import type { Db } from '../db/database.js';
import { accountColumns, emailKey, toAccount, type Account, type Profile } from './account.js';
import { hashPassword, verifyPassword } from './passwords.js';

/**
 * A class of its own lets the register action tell a taken address from a database failure.
 */
export class EmailTakenError extends Error {}

/** Storage of accounts and their password hashes. */
export class AccountStore {
  /**
   * Holds the promise, not the finished hash, so sign-ins that arrive together share one
   * computation.
   */
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly scryptLog2N: number,
  ) {}

  async create(email: string, password: string, profile: Profile): Promise<Account> {
    const key = emailKey(email);
    // Spares the hashing when the address is already taken; it cannot rule out a registration that
    // lands in between.
    if (await this.findKey(key)) throw new EmailTakenError();
    const passwordHash = await hashPassword(password, this.scryptLog2N);
    try {
      const row = await this.db
        .insertInto('accounts')
        .values({ ...profile, email, email_key: key, password_hash: passwordHash, created_at: new Date().toISOString() })
        .returning(accountColumns)
        .executeTakeFirstOrThrow();
      return toAccount(row);
    } catch (error) {
      // Two registrations of one address at once: the unique index decides.
      if (await this.findKey(key)) throw new EmailTakenError();
      throw error;
    }
  }

  /** The account when the password is right; the same work is done for an unknown address. */
  async authenticate(email: string, password: string): Promise<Account | null> {
    const row = await this.db
      .selectFrom('accounts')
      .select([...accountColumns, 'password_hash'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    // Uses the same cost setting as new passwords, so checking against it takes comparable work.
    this.decoy ??= hashPassword('decoy password', this.scryptLog2N);
    const valid = await verifyPassword(password, row?.password_hash ?? (await this.decoy));
    // The row is tested too: for an unknown address, a password equal to the decoy's would verify
    // as valid.
    return row && valid ? toAccount(row) : null;
  }

  async findByEmail(email: string): Promise<Account | null> {
    const row = await this.findKey(emailKey(email));
    return row ? toAccount(row) : null;
  }

  async findById(accountId: number): Promise<Account | null> {
    const row = await this.db.selectFrom('accounts').select(accountColumns).where('id', '=', accountId).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  /**
   * Writes each key the profile holds, and throws when no account has this id.
   */
  async updateProfile(accountId: number, profile: Profile): Promise<Account> {
    const row = await this.db
      .updateTable('accounts')
      .set(profile)
      .where('id', '=', accountId)
      .returning(accountColumns)
      .executeTakeFirstOrThrow();
    return toAccount(row);
  }

  /**
   * Changes the hash alone; ending the sessions is left to the caller, as the reset page does.
   */
  async setPassword(accountId: number, password: string): Promise<void> {
    const passwordHash = await hashPassword(password, this.scryptLog2N);
    await this.db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
  }

  private findKey(key: string) {
    return this.db.selectFrom('accounts').select(accountColumns).where('email_key', '=', key).executeTakeFirst();
  }
}
