import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failure, type ServerAnswer } from '../api/answer.js';
import { isPostgres } from '../db/portable.js';
import { databaseLimitStore } from './store.js';

export const minuteMs = 60_000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;

export interface LimitOptions {
  /** Names the limit in its keys, so two limits never share a count. */
  name: string;
  max: number;
  windowMs: number;
  /** What is counted: by default the client address. */
  key?: (request: FastifyRequest) => string;
}

/** Counts the request (by `subject` when given); the failure to answer when it is over the limit, else null. */
export type Limit = (request: FastifyRequest, subject?: string) => Promise<ServerAnswer | null>;

declare module 'fastify' {
  interface FastifyInstance {
    /** A limit of requests per window, counted across every server instance that shares the database. */
    limit(options: LimitOptions): Limit;
  }
}

/** "15 minutes", "1 hour", "2 hours": how long until the window ends, rounded up. */
function waitingTime(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minuteMs));
  if (minutes <= 90) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/**
 * Request limits on @fastify/rate-limit. On PostgreSQL the counts live in the database, so
 * every server instance enforces the same limits; the embedded SQLite default is one process,
 * where the plugin's memory store suffices.
 */
export const limitsPlugin = fp(
  async (app) => {
    await app.register(rateLimit, { global: false, store: isPostgres(app.db) ? databaseLimitStore(app.db) : undefined });
    app.decorate('limit', ({ name, max, windowMs, key }: LimitOptions): Limit => {
      const subjects = new WeakMap<FastifyRequest, string>();
      const check = app.createRateLimit({
        max,
        timeWindow: windowMs,
        keyGenerator: (request) => `${name}:${subjects.get(request) ?? (key ? key(request) : request.ip)}`,
      });
      return async (request, subject) => {
        if (subject !== undefined) subjects.set(request, subject);
        const result = await check(request);
        subjects.delete(request);
        if (result.isAllowed || !result.isExceeded) return null;
        return failure(`Too many attempts. Please try again in ${waitingTime(result.ttl)}.`);
      };
    });
  },
  { name: 'kordane-limits', dependencies: ['kordane-db'] },
);
