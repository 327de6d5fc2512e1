import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { revokeLinksOf } from '../links/links.js';
import { accountColumns, toAccount, type Account } from './account.js';
import { newToken, tokenHash } from '../tokens.js';

const dayMs = 24 * 60 * 60 * 1000;

export class Sessions {
  constructor(
    private readonly db: Db,
    /** Idle lifetime: each use renews it ... */
    private readonly ttlMs: number,
    /** ... up to this long after the sign-in. */
    private readonly maxMs: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Starts a session for the account and returns its token. */
  async issue(accountId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        account_id: accountId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + Math.min(this.ttlMs, this.maxMs)).toISOString(),
      })
      .execute();
    return token;
  }

  /** The account of a live session, or null; each use pushes the expiry forward, never past the session's last day. */
  async resolve(token: string): Promise<Account | null> {
    if (!token) return null;
    const now = this.now();
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select([...accountColumns.map((column) => `accounts.${column}` as const), 'sessions.created_at'])
      .where('sessions.token_hash', '=', hash)
      .where('sessions.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return null;
    await this.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Math.min(now.getTime() + this.ttlMs, Date.parse(row.created_at) + this.maxMs)).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
    return toAccount(row);
  }

  /** Ends the one session of this token (sign-out); the account's other sessions stay. */
  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of the account, and with them its download links (after a password change). */
  async revokeAll(accountId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    await revokeLinksOf(this.db, accountId);
  }

  /** Drops expired sessions; they no longer resolve anyway. */
  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now().toISOString()).execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

export const sessionsPlugin = fp(
  async (app) => {
    const sessions = new Sessions(app.db, app.settings.sessionTtlDays * dayMs, app.settings.sessionMaxDays * dayMs);
    app.decorate('sessions', sessions);
    app.addHook('onReady', () => sessions.purgeExpired());
  },
  { name: 'kordane-sessions', dependencies: ['kordane-db'] },
);
