import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { BROWSER_FILE_SCHEME, BrowserFileRegistry } from './browser-files';
import { toFileAddress } from './file-transfer';
import { implementationFor } from './implementation';
import { callPlugin, isPlatformError } from './platform-error';

/** The app's own directories; each address ends with a separator. */
export interface AppDirectories {
  /** iOS: the app's documents directory. */
  documents: string;
  /** The app's private data directory. */
  data: string;
}

@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorDeviceFiles, BrowserDeviceFiles) })
export abstract class DeviceFiles {
  abstract directories(): Promise<AppDirectories>;
  /** Deletes a file the app saved; one that is already gone is no error. */
  abstract remove(options: { path: string }): Promise<void>;
}

@Injectable()
export class CapacitorDeviceFiles extends DeviceFiles {
  async directories(): Promise<AppDirectories> {
    const [documents, data] = await Promise.all([Directory.Documents, Directory.Data].map((directory) => directoryAddress(directory)));
    return { documents, data };
  }

  async remove({ path }: { path: string }): Promise<void> {
    try {
      await callPlugin(() => Filesystem.deleteFile({ path: toFileAddress(path) }));
    } catch (error) {
      if (!(isPlatformError(error) && /does not exist/i.test(error.message))) throw error;
    }
  }
}

async function directoryAddress(directory: Directory): Promise<string> {
  const { uri } = await callPlugin(() => Filesystem.getUri({ directory, path: '' }));
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** Addresses inside the browser's file registry. */
@Injectable()
export class BrowserDeviceFiles extends DeviceFiles {
  private readonly files = inject(BrowserFileRegistry);

  remove({ path }: { path: string }): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  directories(): Promise<AppDirectories> {
    return Promise.resolve({ documents: `${BROWSER_FILE_SCHEME}documents/`, data: `${BROWSER_FILE_SCHEME}data/` });
  }
}
