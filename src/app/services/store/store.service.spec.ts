/*
 * Checks that StoreService returns what was written, splits keys between two kinds of storage and
 * runs its operations one after another in call order. Both storages are in-memory fakes taken
 * from the injector, so a test can inspect what was really kept. Many writes are left unawaited on
 * purpose: a later awaited call settles only after them.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureValues, providePlatformFakes } from '../../../testing/platform-fakes';
import { MemoryStorage, provideMemoryStorage } from '../../../testing/memory-storage';
import { StoreService } from './store.service';
import { UserRecord } from '../protocol/server-types';

const record: UserRecord = { tId: 'tok-1', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'a@b.c', phone: '+1555' };

describe('StoreService', () => {
  let store: StoreService;
  let backend: MemoryStorage;

  beforeEach(() => {
    // The fakes must be provided before the first inject, which builds the injector and closes it
    // to further configuration.
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideMemoryStorage()] });
    store = TestBed.inject(StoreService);
    backend = TestBed.inject(MemoryStorage);
  });

  it('reads what was written, a never-written key as null, and values equal to what was stored', async () => {
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(1000);
    void store.set('imagePath', photo);
    void store.set('userData', record);
    expect(await store.get('imagePath')).toBe(photo);
    expect(await store.get('userData')).toEqual(record);
    expect(await store.get('fileURL')).toBeNull();
    expect(await store.get('tokenId')).toBeNull();
  });

  it('keeps the session secrets in protected storage and everything else in IndexedDB', async () => {
    void store.set('userToken', 'tok-1');
    void store.set('fileURL', '/docs/a.pdf');
    // Issued last, so both writes have finished once it settles and the fakes can be inspected.
    await store.get('fileURL');
    // The inner quotes show that a protected value is kept as JSON text, while fileURL is kept as
    // the plain string.
    expect(TestBed.inject(FakeSecureValues).values.get('userToken')).toBe('"tok-1"');
    expect(backend.values.has('userToken')).toBe(false);
    expect(backend.values.get('fileURL')).toBe('/docs/a.pdf');
  });

  // A backend whose first write takes longest: a wrapper that passes calls straight through
  // would read the old value and end with the first write winning.
  it('completes operations in the order they were issued, even when the backend finishes them out of order', async () => {
    backend.delays.push(30, 10, 0);
    const done: string[] = [];
    void store.set('fileURL', 'first').then(() => done.push('set first'));
    const afterFirst = store.get('fileURL').then((value) => done.push(`get ${value}`));
    void store.set('fileURL', 'second').then(() => done.push('set second'));
    void store.set('fileURL', 'third').then(() => done.push('set third'));
    const last = store.get('fileURL').then((value) => done.push(`get ${value}`));
    await Promise.all([afterFirst, last]);
    // Reads wait their turn too: the first gives 'first' although two more writes were already
    // issued.
    expect(done).toEqual(['set first', 'get first', 'set second', 'set third', 'get third']);
  });

  it('orders operations across both kinds of storage', async () => {
    backend.delays.push(20);
    const done: string[] = [];
    void store.set('fileURL', 'slow').then(() => done.push('fileURL'));
    // This write goes to the other storage, which the delay does not touch, so with a queue for
    // each storage it would finish first.
    void store.set('userToken', null).then(() => done.push('userToken'));
    await store.get('userToken');
    expect(done).toEqual(['fileURL', 'userToken']);
  });

  it('goes on after a failed operation', async () => {
    // Fails one write only; later calls reach the fake's own method again.
    vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.set('fileURL', 'lost')).rejects.toThrow('disk full');
    void store.set('fileURL', 'kept');
    expect(await store.get('fileURL')).toBe('kept');
  });

  it('removes a key from either kind of storage, in issue order; removing a missing key is no error', async () => {
    void store.set('userData', record);
    void store.set('fileURL', '/docs/a.pdf');
    void store.remove('userData');
    void store.remove('fileURL');
    // Nothing was written under tokenId, and awaiting this last removal also waits for the four
    // operations before it.
    await store.remove('tokenId');
    expect([await store.get('userData'), await store.get('fileURL')]).toEqual([null, null]);
    // A stored null would also read as null, so the empty maps prove that the entries are gone.
    expect(TestBed.inject(FakeSecureValues).values.size).toBe(0);
    expect(backend.values.size).toBe(0);
  });
});
