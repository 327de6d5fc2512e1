import { ServerAnswer, statusIs } from './server-types';

/** Why a request did not give what the screen asked for. */
export type FailureKind =
  /** The server answered and said no; its message is for the user. */
  | 'refused'
  /** No answer: no connection, or the server is down. */
  | 'unreachable'
  /** No answer within the request's time limit. */
  | 'timeout'
  /** An answer that is not the server's JSON record (an HTTP error, a broken body). */
  | 'server'
  /** The session token was refused; the session has been ended already. */
  | 'session-ended';

export interface Failure {
  ok: false;
  kind: FailureKind;
  /** What to tell the user, in their words. */
  message: string;
}

export type Outcome<T> = { ok: true; data: T; message: string } | Failure;

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** What the user is told when no usable answer came. */
export const NO_ANSWER: Record<Exclude<FailureKind, 'refused' | 'session-ended'>, string> = {
  unreachable: 'Kordane cannot reach its server. Please check the connection and try again.',
  timeout: 'The server is taking too long to answer. Please try again.',
  server: 'Something went wrong on the server. Please try again later.',
};

/** Whether trying the same request again may help. */
export function worthRetrying(failure: Failure): boolean {
  return failure.kind === 'unreachable' || failure.kind === 'timeout' || failure.kind === 'server';
}

/** The one test of a refused session token: either sign is enough. */
export function sessionRejected(answer: Pick<ServerAnswer, 'status' | 'message'>): boolean {
  return statusIs(answer.status, 999) || answer.message === 'Invalid Token';
}

/** Parameter names as the user knows the fields. */
const fieldNames: Record<string, string> = {
  firstname: 'first name',
  lastname: 'last name',
  facilityname: 'facility name',
  phone: 'mobile number',
  recipientNumber: 'mobile number',
  email: 'e-mail address',
  password: 'password',
  customMessage: 'message',
};

/**
 * The server's message in the user's words: its answers about a bad parameter name the
 * parameter ("Invalid parameter: firstname"), which a nurse cannot act on.
 */
export function plainServerMessage(message: string): string {
  const parameter = /^(?:Invalid|Missing) parameter: (\w+)$/.exec(message)?.[1];
  if (parameter === undefined) return message;
  const field = fieldNames[parameter];
  return field ? `Please check the ${field}: it is missing, too long or holds characters that cannot be used.` : NO_ANSWER.server;
}
