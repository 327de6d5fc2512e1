/*
 * Checks how LocalCopies builds its list of saved files and what the clean-up leaves of it. The
 * list is read back through the fake secure values or StoreService, while the fake device files
 * record deletions and can be made to fail.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../../platform';
import { provideMemoryStorage } from '../../../testing/memory-storage';
import { FakeDeviceFiles, FakeSecureValues, providePlatformFakes } from '../../../testing/platform-fakes';
import { LocalCopies } from './local-copies';
import { StoreService } from './store.service';

describe('LocalCopies', () => {
  let downloads: LocalCopies;
  let deviceFiles: FakeDeviceFiles;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideMemoryStorage()] });
    downloads = TestBed.inject(LocalCopies);
    deviceFiles = TestBed.inject(FakeDeviceFiles);
  });

  it('remembers each saved file once, in protected storage, and deletes them all at the end', async () => {
    await downloads.remember('file:///app/files/Jane Doe referral.pdf');
    await downloads.remember('file:///app/files/b.pdf');
    await downloads.remember('file:///app/files/Jane Doe referral.pdf');
    // Protected storage holds the list as JSON text; the repeated path keeps its first position.
    expect(JSON.parse(TestBed.inject(FakeSecureValues).values.get('downloads')!)).toEqual([
      'file:///app/files/Jane Doe referral.pdf',
      'file:///app/files/b.pdf',
    ]);
    await downloads.forgetAll();
    expect(deviceFiles.removeCalls.callArgs).toEqual([
      { path: 'file:///app/files/Jane Doe referral.pdf' },
      { path: 'file:///app/files/b.pdf' },
    ]);
    // With every deletion done the key itself is removed, so the read gives null, not an empty
    // list.
    expect(await TestBed.inject(StoreService).get('downloads')).toBeNull();
  });

  it('keeps listed a file that could not be deleted, for the next sign-out', async () => {
    await downloads.remember('file:///app/files/a.pdf');
    // The rejection is caught for that file alone, so forgetAll still resolves and writes the path
    // back.
    deviceFiles.removeCalls.failWith(new PlatformError('failed', 'busy'));
    await downloads.forgetAll();
    expect(await TestBed.inject(StoreService).get('downloads')).toEqual(['file:///app/files/a.pdf']);
  });
});
