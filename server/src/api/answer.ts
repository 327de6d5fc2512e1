/** The JSON record every action answers with, always sent as HTTP 200. */
export interface ServerAnswer<T = unknown> {
  status: number;
  message: string;
  data: T;
}

/** The status codes the app tests; any other code is a failure to it. */
export const Status = {
  /** A sign-in or registration was accepted. */
  signedIn: 1,
  success: 200,
  failure: 0,
  invalidToken: 999,
} as const;

export function success<T>(message: string, data: T, status: number = Status.success): ServerAnswer<T> {
  return { status, message, data };
}

export function failure(message: string): ServerAnswer<null> {
  return { status: Status.failure, message, data: null };
}

export function invalidToken(): ServerAnswer<null> {
  return { status: Status.invalidToken, message: 'Invalid Token', data: null };
}
