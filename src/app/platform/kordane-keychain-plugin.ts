import { registerPlugin } from '@capacitor/core';

/** What the app's own iOS plugin (ios/App/App/KordaneKeychainPlugin.swift) answers. */
export interface KordaneKeychainPlugin {
  /** `value` is null when nothing is stored under `key`. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores the value readable after the first unlock, on this device only. */
  set(options: { key: string; value: string }): Promise<void>;
}

/** iOS only; on other platforms every call rejects as unimplemented. */
export const KordaneKeychain = registerPlugin<KordaneKeychainPlugin>('KordaneKeychain');
