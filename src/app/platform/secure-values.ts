/**
 * Text values kept in the platform's protected storage (Keychain, Android
 * Keystore); the browser keeps them in IndexedDB.
 */
export abstract class SecureValues {
  /** `value` is null when nothing is stored under `key`. */
  abstract get(options: { key: string }): Promise<{ value: string | null }>;
  abstract set(options: { key: string; value: string }): Promise<void>;
  abstract remove(options: { key: string }): Promise<void>;
}
