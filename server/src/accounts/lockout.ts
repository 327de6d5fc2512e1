import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';

const minuteMs = 60_000;

/**
 * Counts sign-in attempts per address and client address. Each attempt is counted, in one
 * atomic statement, before its password is checked, so however many arrive at once no more
 * than `maxFailures` passwords are checked. `maxFailures` failures in a row, each within
 * `windowMinutes` of the first, lock the address for `durationMinutes`, for that client only:
 * an attacker cannot lock a user out from elsewhere. A success clears the count.
 */
export class SignInGuard {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings['lockout'],
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Counts an attempt; false when the client may not try the address now. */
  async admit(emailKey: string, client: string): Promise<boolean> {
    const now = this.now().toISOString();
    const windowStart = new Date(this.now().getTime() - this.settings.windowMinutes * minuteMs).toISOString();
    const row = await this.db
      .insertInto('sign_in_failures')
      .values({ email_key: emailKey, client, failures: 1, first_failed_at: now, locked_until: null })
      .onConflict((conflict) =>
        conflict.columns(['email_key', 'client']).doUpdateSet((eb) => {
          const locked = eb('sign_in_failures.locked_until', '>', now);
          const restart = eb.or([
            eb('sign_in_failures.locked_until', '<=', now),
            eb.and([eb('sign_in_failures.locked_until', 'is', null), eb('sign_in_failures.first_failed_at', '<=', windowStart)]),
          ]);
          return {
            failures: eb
              .case()
              .when(locked)
              .then(eb.ref('sign_in_failures.failures'))
              .when(restart)
              .then(1)
              .else(eb('sign_in_failures.failures', '+', 1))
              .end(),
            first_failed_at: eb.case().when(restart).then(now).else(eb.ref('sign_in_failures.first_failed_at')).end(),
            locked_until: eb.case().when(restart).then(null).else(eb.ref('sign_in_failures.locked_until')).end(),
          };
        }),
      )
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    return !(row.locked_until && row.locked_until > now) && Number(row.failures) <= this.settings.maxFailures;
  }

  /** After an admitted attempt failed; true when it was the last one allowed and locked the address. */
  async recordFailure(emailKey: string, client: string): Promise<boolean> {
    const lockedUntil = new Date(this.now().getTime() + this.settings.durationMinutes * minuteMs).toISOString();
    const locked = await this.db
      .updateTable('sign_in_failures')
      .set({ locked_until: lockedUntil })
      .where('email_key', '=', emailKey)
      .where('client', '=', client)
      .where('failures', '>=', this.settings.maxFailures)
      .where('locked_until', 'is', null)
      .returning('failures')
      .execute();
    return locked.length > 0;
  }

  /** Clears the count of one client after its success, or of every client after a new password. */
  async clear(emailKey: string, client?: string): Promise<void> {
    let query = this.db.deleteFrom('sign_in_failures').where('email_key', '=', emailKey);
    if (client !== undefined) query = query.where('client', '=', client);
    await query.execute();
  }
}
