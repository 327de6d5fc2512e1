import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/database.js';

export interface RateLimitsTable {
  /** The limit's name and what it counts, e.g. "signIn:203.0.113.7". */
  key: string;
  hits: number;
  /** When the window ends and the count starts again (ms since the epoch). */
  resets_at: number;
}

declare module '../db/database.js' {
  interface Database {
    rate_limits: RateLimitsTable;
  }
}

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** Counts left behind by windows that ended are dropped after this many counted requests. */
const purgeEvery = 1000;

/**
 * A rate-limit store in the database, so that every server instance sees the same counts.
 * Each request is counted by one atomic upsert that also starts a new window when the old
 * one has ended: two instances can never both see the count below the limit.
 */
export class DatabaseLimitStore implements FastifyRateLimitStore {
  private counted = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    this.count(key, timeWindow).then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }

  private async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = this.now();
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resets_at: now + timeWindow })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_limits.resets_at', '<=', now);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            resets_at: eb
              .case()
              .when(ended)
              .then(now + timeWindow)
              .else(eb.ref('rate_limits.resets_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
    if (++this.counted % purgeEvery === 0) {
      await this.db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
    }
    return { current: Number(row.hits), ttl: Number(row.resets_at) - now };
  }
}

/** The store class the plugin instantiates, bound to the database. */
export function databaseLimitStore(db: Db): FastifyRateLimitStoreCtor {
  return class extends DatabaseLimitStore {
    constructor() {
      super(db);
    }
  };
}
