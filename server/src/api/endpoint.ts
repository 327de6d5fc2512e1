import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConstraintStrategy, Handler as RouteStore, HTTPVersion } from 'find-my-way';
import formBody from '@fastify/formbody';
import fp from 'fastify-plugin';
import type { Account } from '../accounts/account.js';
import type { Limit } from '../limits/plugin.js';
import { failure, invalidToken, type ServerAnswer } from './answer.js';

export const endpointPath = '/customapi/api.php';

/** A JSON schema of an action's query (every value arrives as text; Ajv coerces numbers). */
export interface QuerySchema {
  type: 'object';
  properties: Record<string, object>;
  required?: string[];
}

/** The query of an action that takes no parameters (besides `action` and, with a session, `tId`). */
export const noParameters: QuerySchema = { type: 'object', properties: {} };

export interface ActionContext {
  request: FastifyRequest;
}

export interface SessionContext extends ActionContext {
  /** The account whose session token (`tId`) came with the request. */
  account: Account;
  /** The session token itself, for answers that carry it. */
  token: string;
}

type Handler<Q, C> = (query: Q, context: C) => Promise<ServerAnswer> | ServerAnswer;

interface ActionOptions {
  querystring: QuerySchema;
  /** JSON schema of the success answer's `data`; the answer is serialised by it, so no other field leaves. */
  data?: object;
  /** Checked in order once the parameters are valid; the first that refuses answers for the action. */
  limits?: Limit[];
  /**
   * Also take the parameters as a POST form body (`POST ...?action=NAME`), so that passwords
   * and tokens stay out of addresses, which proxies log; the GET form keeps working.
   */
  form?: true;
}

interface SessionActionOptions extends ActionOptions {
  /** Resolve `tId` first and answer "Invalid Token" (999) when it names no live session. */
  session: true;
}

export interface RegisterAction {
  <Q>(name: string, options: SessionActionOptions, handler: Handler<Q, SessionContext>): void;
  <Q>(name: string, options: ActionOptions, handler: Handler<Q, ActionContext>): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds a GET action of the endpoint (and its POST form), chosen by the query's `action`. */
    registerAction: RegisterAction;
  }
}

export function actionOf(url: string): string | undefined {
  const query = url.indexOf('?');
  return query < 0 ? undefined : (new URLSearchParams(url.slice(query + 1)).get('action') ?? undefined);
}

/**
 * Routes each GET of the endpoint to the route registered for its `action`; a request
 * whose action has no route falls through to the route without the constraint.
 */
export const actionConstraint: ConstraintStrategy<HTTPVersion.V1> = {
  name: 'action',
  storage() {
    const routes = new Map<string, RouteStore<HTTPVersion.V1>>();
    return {
      get: (action) => routes.get(action) ?? null,
      set: (action, store) => void routes.set(action, store),
    };
  },
  deriveConstraint: (request) => actionOf(request.url ?? '') ?? '',
  validate: (value) => {
    if (typeof value !== 'string' || !value) throw new Error('An action name must be a non-empty text');
  },
  mustMatchWhenDerived: false,
};

function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  const missing = first?.params['missingProperty'];
  if (typeof missing === 'string') return `Missing parameter: ${missing}`;
  const name = first?.instancePath.replace(/^\//, '');
  return name ? `Invalid parameter: ${name}` : 'Invalid parameters';
}

/** Answers carry `data` as described, or null on failure. */
function answerSchema(data: object | undefined): object | undefined {
  if (!data) return undefined;
  return {
    200: {
      type: 'object',
      properties: { status: { type: 'number' }, message: { type: 'string' }, data: { anyOf: [{ type: 'null' }, data] } },
      required: ['status', 'message', 'data'],
    },
  };
}

type Source = 'query' | 'body';

function parametersOf(request: FastifyRequest, source: Source): Record<string, unknown> {
  return (request[source] ?? {}) as Record<string, unknown>;
}

/**
 * Refuses a parameter holding a NUL character, after the schema check: no text of a user has
 * one, and PostgreSQL cannot store one, so it is refused alike on either database.
 */
function nulParameter(parameters: Record<string, unknown>): ServerAnswer | null {
  const name = Object.keys(parameters).find((key) => String(parameters[key]).includes('\u0000'));
  return name === undefined ? null : failure(`Invalid parameter: ${name.slice(0, 40)}`);
}

async function firstRefusal(request: FastifyRequest, source: Source, limits: Limit[]): Promise<ServerAnswer | null> {
  const refused = nulParameter(parametersOf(request, source));
  if (refused) return refused;
  for (const limit of limits) {
    const answer = await limit(request);
    if (answer) return answer;
  }
  return null;
}

function withToken(schema: QuerySchema): QuerySchema {
  return { ...schema, properties: { ...schema.properties, tId: { type: 'string' } } };
}

function registerAction(
  this: FastifyInstance,
  name: string,
  options: ActionOptions | SessionActionOptions,
  handler: Handler<unknown, ActionContext> | Handler<unknown, SessionContext>,
): void {
  const app = this;
  const session = 'session' in options;
  const parameters = session ? withToken(options.querystring) : options.querystring;
  const contexts = new WeakMap<FastifyRequest, SessionContext>();

  // The token is checked before the other parameters, so a caller without a live
  // session learns nothing but "Invalid Token".
  const resolveSession = (source: Source) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { tId } = parametersOf(request, source);
    if (typeof tId !== 'string') return reply.send(invalidToken());
    const account = await app.sessions.resolve(tId);
    if (!account) return reply.send(invalidToken());
    contexts.set(request, { request, account, token: tId });
    return undefined;
  };

  const route = (method: 'GET' | 'POST', source: Source) =>
    app.route({
      method,
      url: endpointPath,
      constraints: { action: name },
      schema: { [source === 'query' ? 'querystring' : 'body']: parameters, response: answerSchema(options.data) },
      ...(session ? { preValidation: resolveSession(source) } : {}),
      preHandler: async (request, reply) => {
        const refusal = await firstRefusal(request, source, options.limits ?? []);
        return refusal ? reply.send(refusal) : undefined;
      },
      handler: (request) => {
        const given = parametersOf(request, source);
        if (!session) return (handler as Handler<unknown, ActionContext>)(given, { request });
        const context = contexts.get(request);
        if (!context) throw new Error('Session context missing');
        return (handler as Handler<unknown, SessionContext>)(given, context);
      },
    });

  route('GET', 'query');
  if (options.form) route('POST', 'body');
}

/** The one endpoint: GET actions registered by the feature modules, answers as JSON. */
export const endpointPlugin = fp(
  async (app) => {
    app.decorate('registerAction', registerAction as RegisterAction);
    // Form bodies of the actions that take one (see `form`); repeated fields stay arrays and fail their schema.
    await app.register(formBody, { bodyLimit: 16_384 });

    // No answer of the endpoint may be cached: several carry a session token.
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith(endpointPath)) reply.header('Cache-Control', 'no-store');
    });

    app.get(endpointPath, async (request) => {
      const action = actionOf(request.url);
      return failure(action ? `Unknown action: ${action.slice(0, 40)}` : 'Missing parameter: action');
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return reply.code(200).send(failure(validationMessage(error)));
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(failure(status >= 500 ? 'Internal server error' : error.message));
    });

    // The default handler logs the whole address, query string included.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found')));
  },
  { name: 'kordane-endpoint', dependencies: ['kordane-sessions', 'kordane-limits'] },
);
