import { Provider } from '@angular/core';
import { KeyValueStorage, OPEN_STORAGE } from '../app/services/store/store.service';

/**
 * Stands in for Ionic Storage in unit tests: values live in a map. `delays` (in ms, by call order)
 * hold back individual writes, so a test can make operations finish out of issue order.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, unknown>();
  readonly delays: number[] = [];
  private writes = 0;

  async get(key: string): Promise<unknown> {
    return structuredClone(this.values.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    const delay = this.delays[this.writes++] ?? 0;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The store opens a fresh `MemoryStorage`, which a test reaches with `TestBed.inject(MemoryStorage)`. */
export function provideMemoryStorage(): Provider[] {
  return [MemoryStorage, { provide: OPEN_STORAGE, useFactory: (storage: MemoryStorage) => async () => storage, deps: [MemoryStorage] }];
}
