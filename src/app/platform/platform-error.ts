/** Why a platform service could not do what it was asked. */
export type PlatformErrorCode =
  /** This platform cannot do it at all (no plugin, no browser API). */
  | 'unavailable'
  /** The user left the chooser, picker, camera or contacts without a choice. */
  | 'cancelled'
  /** It was tried and went wrong (no connection, unreadable file, refused transfer). */
  | 'failed';

/** The one error type that every platform service rejects with. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}

/** What `addListener` gives back: ends that one registration. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Turns a plugin's rejection into a PlatformError: a missing plugin or platform
 * is `unavailable`, a user's "cancel" is `cancelled`, anything else `failed`.
 */
export function fromPluginError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const { code, message } = describe(error);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new PlatformError('unavailable', message, { cause: error });
  if (/cancel/i.test(message)) return new PlatformError('cancelled', message, { cause: error });
  return new PlatformError('failed', message, { cause: error });
}

function describe(error: unknown): { code?: string; message: string } {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code: typeof code === 'string' ? code : undefined, message: typeof message === 'string' ? message : String(error) };
  }
  return { message: String(error) };
}

/** Runs a plugin call and rejects only with PlatformError. */
export async function callPlugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fromPluginError(error);
  }
}
