import type { Db } from '../db/database.js';
import { newToken, tokenHash } from '../tokens.js';

/** How long a confirmation link works. */
export const confirmationDays = 7;

/** Single-use links that confirm an account's e-mail address; only their hashes are stored. */
export class AddressConfirmations {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new token for the account; earlier ones keep working until they expire, so any of its e-mails will do. */
  async create(accountId: number): Promise<string> {
    const token = newToken();
    const expiresAt = new Date(this.now().getTime() + confirmationDays * 24 * 60 * 60 * 1000).toISOString();
    await this.db
      .insertInto('email_confirmations')
      .values({ token_hash: tokenHash(token), account_id: accountId, expires_at: expiresAt })
      .execute();
    return token;
  }

  /** Whether the token is live; opening the link's page does not use it up. */
  async isLive(token: string): Promise<boolean> {
    return (await this.accountOf(token)) !== null;
  }

  /** Marks the address confirmed and ends every token of the account; false for an unknown, used or expired token. */
  async confirm(token: string): Promise<boolean> {
    const accountId = await this.accountOf(token);
    if (accountId === null) return false;
    await this.db.updateTable('accounts').set({ email_confirmed_at: this.now().toISOString() }).where('id', '=', accountId).execute();
    await this.db.deleteFrom('email_confirmations').where('account_id', '=', accountId).execute();
    return true;
  }

  /** The account a live token was issued for, or null. */
  private async accountOf(token: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('email_confirmations')
      .select('account_id')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return row ? Number(row.account_id) : null;
  }
}

export async function isAddressConfirmed(db: Db, accountId: number): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('email_confirmed_at').where('id', '=', accountId).executeTakeFirst();
  return !!row?.email_confirmed_at;
}
