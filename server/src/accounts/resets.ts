import type { Db } from '../db/database.js';
import { takeTurns, turnOf } from '../db/portable.js';
import { newToken, tokenHash } from '../tokens.js';

/** Single-use password reset tokens; only their hashes are stored. */
export class PasswordResets {
  constructor(
    private readonly db: Db,
    private readonly validMinutes: number,
  ) {}

  /** A new token for the account; earlier unused ones stop working. */
  async create(accountId: number): Promise<string> {
    const token = newToken();
    const expiresAt = new Date(Date.now() + this.validMinutes * 60_000).toISOString();
    await this.db.transaction().execute(async (trx) => {
      await takeTurns(trx, turnOf.passwordResets, accountId);
      await trx.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
      await trx
        .insertInto('password_resets')
        .values({ token_hash: tokenHash(token), account_id: accountId, expires_at: expiresAt })
        .execute();
    });
    return token;
  }

  /** The account a live token was issued for, or null. */
  async accountOf(token: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('account_id')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    return row ? Number(row.account_id) : null;
  }

  /** Uses the token up: the account it was issued for, or null when it is unknown, used or expired. */
  async consume(token: string): Promise<number | null> {
    const row = await this.db
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', new Date().toISOString())
      .returning('account_id')
      .executeTakeFirst();
    return row ? Number(row.account_id) : null;
  }
}
