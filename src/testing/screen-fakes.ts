import { Injectable, Provider, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { LoadingService } from '../app/services/feedback/loading.service';
import { StoreKey, StoreService, StoreValues } from '../app/services/store/store.service';

/** What the screen under test did, in the order it did it, across the fakes below. */
@Injectable()
export class ScreenLog {
  readonly entries: string[] = [];
}

/**
 * An in-memory store that, like the real one, carries out operations in the order they were
 * issued. A read of a key named in `held` waits until the test calls `release(key)`.
 */
@Injectable()
export class FakeStore implements Pick<StoreService, 'get' | 'set'> {
  private readonly log = inject(ScreenLog);
  readonly values = new Map<StoreKey, unknown>();
  readonly held = new Set<StoreKey>();
  private readonly releases = new Map<StoreKey, () => void>();
  private queue: Promise<unknown> = Promise.resolve();

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    const gate = this.held.has(key) ? new Promise<void>((open) => this.releases.set(key, open)) : undefined;
    return this.enqueue(async () => {
      await gate;
      return (this.values.get(key) ?? null) as StoreValues[K] | null;
    });
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K] | null): Promise<void> {
    this.log.entries.push(`store ${key}`);
    return this.enqueue(async () => void this.values.set(key, value));
  }

  release(key: StoreKey): void {
    this.held.delete(key);
    this.releases.get(key)?.();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** Records the indicator calls; nothing is shown. */
@Injectable()
export class FakeLoading implements Pick<LoadingService, 'present' | 'dismiss' | 'showToast' | 'dismissToast'> {
  private readonly log = inject(ScreenLog);
  present = this.record('present');
  dismiss = this.record('dismiss');
  showToast = this.record('showToast');
  dismissToast = this.record('dismissToast');

  private record(name: string): () => Promise<void> {
    return () => {
      this.log.entries.push(name);
      return Promise.resolve();
    };
  }
}

export interface ForwardNavigation {
  url: string;
  queryParams?: Record<string, unknown>;
}

/** Records forward navigations; the screen stays where it is. */
@Injectable()
export class FakeNav implements Pick<NavController, 'navigateForward'> {
  private readonly log = inject(ScreenLog);
  readonly forward: ForwardNavigation[] = [];

  navigateForward(url: string | unknown[], extras?: { queryParams?: Record<string, unknown> | null }): Promise<boolean> {
    const navigation = { url: String(url), queryParams: extras?.queryParams ?? undefined };
    this.forward.push(navigation);
    this.log.entries.push(`navigate ${navigation.url}`);
    return Promise.resolve(true);
  }
}

/** The store, the indicators and forward navigation as the fakes above. */
export function provideScreenFakes(): Provider[] {
  return [
    ScreenLog,
    FakeStore,
    FakeLoading,
    FakeNav,
    { provide: StoreService, useExisting: FakeStore },
    { provide: LoadingService, useExisting: FakeLoading },
    { provide: NavController, useExisting: FakeNav },
  ];
}

/** Lets every promise callback that is ready run, store answers and fake answers included. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done));
}
