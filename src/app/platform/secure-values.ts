import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { DevicePlatform } from './device-platform';
import { KordaneKeychain } from './kordane-keychain-plugin';
import { PlatformError, callPlugin, isPlatformError } from './platform-error';
import { implementationFor } from './implementation';

/**
 * Text values kept in the platform's protected storage (the iOS keychain, on
 * this device only; the Android Keystore); the browser keeps them in IndexedDB.
 */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorSecureValues, BrowserSecureValues) })
export abstract class SecureValues {
  /** `value` is null when nothing is stored under `key`. */
  abstract get(options: { key: string }): Promise<{ value: string | null }>;
  abstract set(options: { key: string; value: string }): Promise<void>;
  /** Removing a key that holds nothing is no error. */
  abstract remove(options: { key: string }): Promise<void>;
}

/** How the plugin tells that a key holds nothing. */
const MISSING = /does not exist/i;

/** The community plugin behind the values on Android; tests put a fake in its place. */
export const SECURE_STORAGE_PLUGIN = new InjectionToken<Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove'>>(
  'secure storage plugin',
  { providedIn: 'root', factory: () => SecureStoragePlugin },
);

/** What a removed value holds on iOS: the JSON text of nothing, which the store reads as null. */
const REMOVED = 'null';

@Injectable()
export class CapacitorSecureValues extends SecureValues {
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);
  // The community plugin's keychain items may move to another device with a backup: iOS uses the app's own.
  private readonly ios = inject(DevicePlatform).isIos();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    if (this.ios) return callPlugin(() => KordaneKeychain.get({ key }));
    try {
      return await callPlugin(() => this.plugin.get({ key }));
    } catch (error) {
      if (isPlatformError(error) && MISSING.test(error.message)) return { value: null };
      throw error;
    }
  }

  async set(options: { key: string; value: string }): Promise<void> {
    if (this.ios) await callPlugin(() => KordaneKeychain.set(options));
    else await callPlugin(() => this.plugin.set(options));
  }

  async remove({ key }: { key: string }): Promise<void> {
    // The app's keychain plugin has no removal: the item is overwritten with nothing instead.
    if (this.ios) return callPlugin(() => KordaneKeychain.set({ key, value: REMOVED }));
    try {
      await callPlugin(() => this.plugin.remove({ key }));
    } catch (error) {
      if (!(isPlatformError(error) && MISSING.test(error.message))) throw error;
    }
  }
}

const DATABASE = 'kordane-secure-values';
const STORE = 'values';

@Injectable()
export class BrowserSecureValues extends SecureValues {
  private database?: Promise<IDBDatabase>;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const value = await this.request('readonly', (store) => store.get(key));
    return { value: typeof value === 'string' ? value : null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.request('readwrite', (store) => store.put(value, key));
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.request('readwrite', (store) => store.delete(key));
  }

  /** IndexedDB runs transactions on one store in the order they were made. */
  private async request<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await (this.database ??= openDatabase());
    return settle(make(database.transaction(STORE, mode).objectStore(STORE)));
  }
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new PlatformError('unavailable', 'This browser has no IndexedDB'));
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return settle(opening);
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new PlatformError('failed', 'The browser store failed', { cause: request.error }));
  });
}
