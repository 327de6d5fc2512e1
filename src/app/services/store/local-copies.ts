import { Injectable, inject } from '@angular/core';
import { DeviceFiles } from '../../platform/device-files';
import { StoreService } from './store.service';

/**
 * The patient documents the app keeps on the device for the signed-in user: downloaded marked-up
 * copies, and the copies made of documents shared into the app. Sign-out deletes them; their paths
 * are kept in protected storage until then.
 */
@Injectable({ providedIn: 'root' })
export class LocalCopies {
  private readonly store = inject(StoreService);
  private readonly deviceFiles = inject(DeviceFiles);

  async remember(path: string): Promise<void> {
    const saved = (await this.store.get('downloads')) ?? [];
    if (!saved.includes(path)) await this.store.set('downloads', [...saved, path]);
  }

  /** Deletes every remembered file, then the list; a file that cannot be deleted stays listed. */
  async forgetAll(): Promise<void> {
    const saved = (await this.store.get('downloads')) ?? [];
    const kept: string[] = [];
    for (const path of saved) await this.deviceFiles.remove({ path }).catch(() => kept.push(path));
    if (kept.length) await this.store.set('downloads', kept);
    else await this.store.remove('downloads');
  }
}
