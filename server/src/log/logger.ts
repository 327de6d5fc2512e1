import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { pino, stdSerializers, type DestinationStream } from 'pino';
import { actionOf } from '../api/endpoint.js';

/**
 * The server's logger. The app sends passwords and session tokens in query strings,
 * so a request is logged by its method, path and action name only, never its address.
 */
export function createLogger(level: string, stream?: DestinationStream): FastifyBaseLogger {
  return pino(
    {
      level,
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: request.url.split('?')[0],
          action: safeAction(request.url),
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
        err: (error: Error) => {
          const { type, message, stack } = stdSerializers.err(error);
          return { type, message, stack };
        },
      },
      redact: {
        paths: ['password', 'tId', 'token', '*.password', '*.tId', '*.token', '*.query', '*.url', 'req.headers'],
        censor: '[redacted]',
      },
    },
    stream,
  );
}

function safeAction(url: string): string | undefined {
  const action = actionOf(url);
  return action && /^[A-Za-z0-9_]{1,40}$/.test(action) ? action : undefined;
}
