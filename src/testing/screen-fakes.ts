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
export class FakeStore implements Pick<StoreService, 'get' | 'set' | 'remove'> {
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

  remove(key: StoreKey): Promise<void> {
    this.log.entries.push(`remove ${key}`);
    return this.enqueue(async () => void this.values.delete(key));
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

/** Records when the indicators come up and go; nothing is shown. */
@Injectable()
export class FakeLoading implements Pick<LoadingService, 'whileBusy' | 'whileScanning' | 'showScanProgress' | 'closeScanning'> {
  private readonly log = inject(ScreenLog);

  whileBusy<T>(work: Promise<T>): Promise<T> {
    return this.during('busy', work);
  }

  whileScanning<T>(work: Promise<T>): Promise<T> {
    return this.during('scanning', work);
  }

  showScanProgress(sent: number): void {
    this.log.entries.push(`scanning ${Math.round(sent * 100)} %`);
  }

  closeScanning(): void {
    this.log.entries.push('scanning closed');
  }

  private async during<T>(kind: string, work: Promise<T>): Promise<T> {
    this.log.entries.push(`${kind} up`);
    try {
      return await work;
    } finally {
      this.log.entries.push(`${kind} down`);
    }
  }
}

export interface ForwardNavigation {
  url: string;
  queryParams?: Record<string, unknown>;
}

/** Records forward and root navigations; the screen stays where it is. */
@Injectable()
export class FakeNav implements Pick<NavController, 'navigateForward' | 'navigateRoot'> {
  private readonly log = inject(ScreenLog);
  readonly forward: ForwardNavigation[] = [];

  navigateForward(url: string | unknown[], extras?: { queryParams?: Record<string, unknown> | null }): Promise<boolean> {
    const navigation = { url: String(url), queryParams: extras?.queryParams ?? undefined };
    this.forward.push(navigation);
    this.log.entries.push(`navigate ${navigation.url}`);
    return Promise.resolve(true);
  }

  navigateRoot(url: string | unknown[]): Promise<boolean> {
    this.log.entries.push(`root ${String(url)}`);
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
