import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureValues } from '../../platform/secure-values';
import { CountryEntry, UserRecord } from '../protocol/server-types';

/** Every key of the store and the value it holds (each may also hold null). */
export interface StoreValues {
  userToken: string;
  tokenId: string;
  userData: UserRecord;
  fileURL: string;
  imagePath: string;
  countryDetail: CountryEntry;
  /** Paths of the PDFs saved for the signed-in user. */
  downloads: string[];
}

export type StoreKey = keyof StoreValues;

/** Session secrets go to the platform's protected storage; everything else to IndexedDB. */
const protectedKeys: ReadonlySet<StoreKey> = new Set<StoreKey>(['userToken', 'tokenId', 'userData', 'downloads']);

/** The part of Ionic Storage that the store uses. */
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Opens the storage behind the non-secret keys: Ionic Storage on IndexedDB, loaded on first use
 * so that it stays out of the start-up bundle.
 */
export const OPEN_STORAGE = new InjectionToken<() => Promise<KeyValueStorage>>('open storage', {
  providedIn: 'root',
  factory: () => async () => {
    const { Drivers, Storage } = await import('@ionic/storage');
    return new Storage({ name: 'kordane', driverOrder: [Drivers.IndexedDB] }).create();
  },
});

/**
 * The persistent key-value store. Every read and write joins one queue and runs only after
 * the operations issued before it have finished, so a read issued after a write sees the
 * write even when nobody waited for it. A key never written reads as null.
 */
@Injectable({ providedIn: 'root' })
export class StoreService {
  private readonly openStorage = inject(OPEN_STORAGE);
  private readonly secureValues = inject(SecureValues);
  private storage?: Promise<KeyValueStorage>;
  private queue: Promise<unknown> = Promise.resolve();

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    return this.enqueue(async () => {
      if (protectedKeys.has(key)) {
        const { value } = await this.secureValues.get({ key });
        return value === null ? null : (JSON.parse(value) as StoreValues[K] | null);
      }
      const value = (await (await this.open()).get(key)) as StoreValues[K] | null | undefined;
      return value ?? null;
    });
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K] | null): Promise<void> {
    return this.enqueue(async () => {
      if (protectedKeys.has(key)) await this.secureValues.set({ key, value: JSON.stringify(value) });
      else await (await this.open()).set(key, value);
    });
  }

  /** Removes the key and its value; reading it then gives null. */
  remove(key: StoreKey): Promise<void> {
    return this.enqueue(async () => {
      if (protectedKeys.has(key)) await this.secureValues.remove({ key });
      else await (await this.open()).remove(key);
    });
  }

  private open(): Promise<KeyValueStorage> {
    this.storage ??= this.openStorage();
    return this.storage;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
