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
