/** A request as the app sent it. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /** The query, decoded, in the order sent. */
  query: [string, string][];
}

/** How the fake server answers one request: a response, no connection, or never. */
export type FakeAnswer = Response | 'offline' | 'never';

const statusTexts: Record<number, string> = { 200: 'OK', 404: 'Not Found', 500: 'Internal Server Error' };

export function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, statusText: statusTexts[status], headers: { 'Content-Type': 'application/json' } });
}

export function textAnswer(text: string, status = 200): Response {
  return new Response(text, { status, statusText: statusTexts[status], headers: { 'Content-Type': 'text/html' } });
}

/**
 * Replaces `fetch`, which the protocol client sends every request with, so unit tests see each
 * request as it leaves the app and answer it with a real `Response`.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  answer: (request: SentRequest) => FakeAnswer = () => jsonAnswer({ status: 200, message: 'Success', data: null });

  install(): this {
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => this.receive(String(input), init));
    return this;
  }

  get lastRequest(): SentRequest | undefined {
    return this.requests.at(-1);
  }

  private receive(url: string, init: RequestInit): Promise<Response> {
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body ?? null,
      query: [...new URL(url, 'http://app.test').searchParams.entries()],
    };
    this.requests.push(request);
    const answer = this.answer(request);
    if (answer === 'never') return new Promise<Response>(() => undefined);
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(answer);
  }
}
