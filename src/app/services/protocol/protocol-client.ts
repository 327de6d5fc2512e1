import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { FileTransfer, UploadOptions } from '../../platform/file-transfer';
import { SessionService } from '../session/session.service';
import { Failure, NO_ANSWER, Outcome, SESSION_ENDED, plainServerMessage, sessionRejected } from './outcome';
import { ServerAnswer } from './server-types';

/** The Kordane server's one endpoint; an empty `serverHost` means this app's own origin. */
export const endpoint = `${environment.serverHost ? `https://${environment.serverHost}` : ''}/customapi/api.php`;

/** Stands for the session token in a request's parameters; the client puts the signed-in token there. */
export const SESSION_TOKEN = Symbol('session token');

/** Parameters after `action`, in the order they are sent. */
export type Params = readonly (readonly [name: string, value: string | number | typeof SESSION_TOKEN])[];

export type HttpMethod = 'GET' | 'POST';

/**
 * How each action travels. GET carries everything in the query; POST carries `action` in the query and
 * the other parameters as a form body (application/x-www-form-urlencoded), so passwords and tokens stay
 * out of addresses that proxies log. An action not named is a GET.
 */
export const ACTION_METHODS = new InjectionToken<Readonly<Record<string, HttpMethod>>>('HTTP method of each action', {
  providedIn: 'root',
  factory: () => ({ login: 'POST', register: 'POST', updateProfile: 'POST', logout: 'POST' }),
});

/** Time an ordinary request may take. */
export const REQUEST_LIMIT_MS = 30_000;

export interface ActionRequest<T> {
  action: string;
  params: Params;
  /** The action's own test of a successful answer. */
  succeeded: (answer: ServerAnswer<T>) => boolean;
  limitMs?: number;
}

/** A request that got no usable answer. */
class NoAnswer extends Error {
  constructor(
    readonly kind: 'unreachable' | 'timeout' | 'server',
    readonly detail: string,
  ) {
    super(detail);
  }
}

function encode(params: readonly (readonly [string, string])[]): string {
  return params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** A successful answer's body as JSON (null when it is empty or no JSON); an HTTP error is no answer. */
async function readJson(response: Response): Promise<unknown> {
  if (!response.ok) throw new NoAnswer('server', `HTTP ${response.status}`);
  return parseJson(await response.text());
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** `work`, or a timeout failure once `limitMs` have passed without it; `onExpiry` then stops the work. */
export function withLimit<T>(work: Promise<T>, limitMs: number, onExpiry?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      onExpiry?.();
      fail(new NoAnswer('timeout', 'no answer in time'));
    }, limitMs);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * The one place that knows the wire: it sends each action with its parameters in their order, puts in
 * the session token, ends every request within a time limit, and decides what an answer means:
 * success by the action's own test, a refused session token (then the session ends, with one
 * message), or a failure told in the user's words. Diagnostic lines name the action and the outcome,
 * never a parameter value.
 */
@Injectable({ providedIn: 'root' })
export class ProtocolClient {
  private readonly fileTransfer = inject(FileTransfer);
  private readonly session = inject(SessionService);
  private readonly methods = inject(ACTION_METHODS);

  async request<T>({ action, params, succeeded, limitMs = REQUEST_LIMIT_MS }: ActionRequest<T>): Promise<Outcome<T>> {
    const filled = this.fill(params);
    if (!filled) return this.sessionEnded();
    const abort = new AbortController();
    let answer: unknown;
    try {
      answer = await withLimit(this.send(action, filled, abort.signal).then(readJson), limitMs, () => abort.abort());
    } catch (error) {
      // fetch fails with a TypeError when nothing came back at all.
      return this.failed(action, error instanceof NoAnswer ? error : new NoAnswer('unreachable', 'no connection'));
    }
    return this.interpret(action, params, answer as ServerAnswer<T> | null, succeeded);
  }

  /**
   * Sends a document as a multipart POST, the form fields in their order, and reads the answer
   * text as the server's JSON record.
   */
  async upload<T>(
    request: ActionRequest<T> & { file: Pick<UploadOptions, 'source' | 'fileKey' | 'fileName' | 'mimeType' | 'onProgress'> },
  ): Promise<Outcome<T>> {
    const { action, params, succeeded, limitMs = REQUEST_LIMIT_MS, file } = request;
    const filled = this.fill(params);
    if (!filled) return this.sessionEnded();
    let text: string;
    try {
      ({ response: text } = await withLimit(
        this.fileTransfer.upload({ ...file, url: endpoint, fields: filled, headers: { Connection: 'close' } }),
        limitMs,
      ));
    } catch (error) {
      return this.failed(action, error instanceof NoAnswer ? error : new NoAnswer('unreachable', 'transfer failed'));
    }
    return this.interpret(action, params, parseJson(text) as ServerAnswer<T> | null, succeeded);
  }

  /** The parameters with the session token put in; null when one is needed and nobody is signed in. */
  private fill(params: Params): [string, string][] | null {
    const token = this.session.token();
    if (params.some(([, value]) => value === SESSION_TOKEN) && !token) return null;
    return params.map(([name, value]) => [name, value === SESSION_TOKEN ? (token ?? '') : String(value)]);
  }

  private send(action: string, params: [string, string][], signal: AbortSignal): Promise<Response> {
    const query = encode([['action', action]]);
    if (this.methods[action] === 'POST') {
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      return fetch(`${endpoint}?${query}`, { method: 'POST', headers, body: encode(params), signal });
    }
    const rest = params.length ? `&${encode(params)}` : '';
    return fetch(`${endpoint}?${query}${rest}`, { signal });
  }

  private interpret<T>(action: string, params: Params, answer: ServerAnswer<T> | null, succeeded: (answer: ServerAnswer<T>) => boolean) {
    // An empty body parses as null, and a body that is no JSON record gives nothing to read either.
    if (typeof answer !== 'object' || answer === null) return this.failed(action, new NoAnswer('server', 'answer is no JSON record'));
    console.log(`${action} answered: status ${answer.status}, message "${answer.message}"`);
    if (params.some(([, value]) => value === SESSION_TOKEN) && sessionRejected(answer)) return this.sessionEnded();
    if (succeeded(answer)) return { ok: true as const, data: answer.data, message: answer.message };
    return { ok: false as const, kind: 'refused' as const, message: plainServerMessage(answer.message) };
  }

  private failed(action: string, problem: NoAnswer): Failure {
    console.error(`${action} failed: ${problem.kind} (${problem.detail})`);
    return { ok: false, kind: problem.kind, message: NO_ANSWER[problem.kind] };
  }

  private sessionEnded(): Failure {
    this.session.expire();
    return { ok: false, kind: 'session-ended', message: SESSION_ENDED };
  }
}
