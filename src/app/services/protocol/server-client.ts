import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { ServerAnswer } from './server-types';

/** The Kordane server's one endpoint; an empty `serverHost` means this app's own origin. */
export const endpoint = `${environment.serverHost ? `https://${environment.serverHost}` : ''}/customapi/api.php`;

/** Query parameters after `action`, in the order they are sent. */
export type QueryParams = readonly (readonly [name: string, value: string | number])[];

/** What went wrong with a request, without anything it carried. */
export interface RequestFailure {
  action: string;
  /** HTTP status; 0 when no answer came. */
  status: number;
  statusText: string;
  reason: 'no connection' | 'HTTP error' | 'answer is not a JSON record';
}

/** `action` first, then the parameters in order, each value percent-encoded as a query component. */
function requestUrl(action: string, params: QueryParams): string {
  const query = [['action', action] as const, ...params].map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${endpoint}?${query}`;
}

function describeFailure(action: string, error: unknown): RequestFailure {
  const status = error instanceof HttpErrorResponse ? error.status : 0;
  const statusText = error instanceof HttpErrorResponse ? error.statusText : '';
  const reason = status === 0 ? 'no connection' : status >= 200 && status < 300 ? 'answer is not a JSON record' : 'HTTP error';
  return { action, status, statusText, reason };
}

/**
 * Sends the GET requests of both server services. The promise resolves with the answer exactly as
 * parsed. On a failure (no connection, an HTTP error, a body that is not a JSON record) it logs
 * "Error occured = " with a description, lets `onFailure` react, and never settles, so the
 * caller's continuation simply does not run.
 */
@Injectable({ providedIn: 'root' })
export class ServerClient {
  private readonly http = inject(HttpClient);

  get<T>(action: string, params: QueryParams, onFailure?: (failure: RequestFailure) => void): Promise<ServerAnswer<T>> {
    const fail = (failure: RequestFailure) => {
      console.error(`Error occured = ${JSON.stringify(failure)}`);
      onFailure?.(failure);
    };
    return new Promise((resolve) => {
      this.http.get<ServerAnswer<T> | null>(requestUrl(action, params), { observe: 'response' }).subscribe({
        next: ({ body: answer, status, statusText }) => {
          // An empty body parses as null: there is no answer to hand on.
          if (typeof answer !== 'object' || answer === null)
            return fail({ action, status, statusText, reason: 'answer is not a JSON record' });
          console.log(`${action} answered: status ${answer.status}, message "${answer.message}"`);
          resolve(answer);
        },
        error: (error: unknown) => fail(describeFailure(action, error)),
      });
    });
  }
}
