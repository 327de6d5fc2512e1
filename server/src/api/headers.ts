import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Security headers from @fastify/helmet. Every answer gets helmet's standard set (nosniff, no
 * framing, no referrer, ...) with a policy that lets nothing load: answers of the endpoint are
 * JSON. Pages and files loosen it where they need to, per route (`helmet: ...`).
 */
export const defaultHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  referrerPolicy: { policy: 'no-referrer' },
};

/** The server's own HTML pages: inline styles, and forms that post back to this server. */
export const pageHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: ["'unsafe-inline'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
    },
  },
};

/**
 * Stored files and pictures, which the app (another origin) shows: loadable across origins, and
 * a policy under which a document can still be shown by the browser's own viewer, but can run
 * nothing and load nothing from elsewhere.
 */
export const fileHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"], imgSrc: ["'self'", 'data:'], objectSrc: ["'self'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};
