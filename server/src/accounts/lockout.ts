import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';

const minuteMs = 60_000;

/**
 * Counts failed sign-ins per address. `maxFailures` failures in a row, each within
 * `windowMinutes` of the first, lock the address for `durationMinutes`; a success resets it.
 */
export class SignInGuard {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings['lockout'],
    private readonly now: () => Date = () => new Date(),
  ) {}

  async isLocked(emailKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select('locked_until')
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
    return !!row?.locked_until && row.locked_until > this.now().toISOString();
  }

  /** Records a failure; true when it locked the address. */
  async recordFailure(emailKey: string): Promise<boolean> {
    const now = this.now();
    const windowStart = new Date(now.getTime() - this.settings.windowMinutes * minuteMs).toISOString();
    // One atomic statement, so concurrent failures all count.
    const row = await this.db
      .insertInto('sign_in_failures')
      .values({ email_key: emailKey, failures: 1, first_failed_at: now.toISOString(), locked_until: null })
      .onConflict((conflict) =>
        conflict.column('email_key').doUpdateSet((eb) => {
          const restart = eb.or([
            eb('sign_in_failures.first_failed_at', '<=', windowStart),
            eb('sign_in_failures.locked_until', 'is not', null),
          ]);
          return {
            failures: eb.case().when(restart).then(1).else(eb('sign_in_failures.failures', '+', 1)).end(),
            first_failed_at: eb
              .case()
              .when(restart)
              .then(now.toISOString())
              .else(eb.ref('sign_in_failures.first_failed_at'))
              .end(),
            locked_until: null,
          };
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    if (Number(row.failures) < this.settings.maxFailures) return false;
    const lockedUntil = new Date(now.getTime() + this.settings.durationMinutes * minuteMs).toISOString();
    await this.db
      .updateTable('sign_in_failures')
      .set({ locked_until: lockedUntil })
      .where('email_key', '=', emailKey)
      .execute();
    return true;
  }

  async clear(emailKey: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('email_key', '=', emailKey).execute();
  }
}
