import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { BROWSER_FILE_SCHEME } from './browser-files';
import { callPlugin } from './platform-error';
import { implementationFor } from './implementation';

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
}

@Injectable()
export class CapacitorDeviceFiles extends DeviceFiles {
  async directories(): Promise<AppDirectories> {
    const [documents, data] = await Promise.all([Directory.Documents, Directory.Data].map((directory) => directoryAddress(directory)));
    return { documents, data };
  }
}

async function directoryAddress(directory: Directory): Promise<string> {
  const { uri } = await callPlugin(() => Filesystem.getUri({ directory, path: '' }));
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** Addresses inside the browser's file registry. */
@Injectable()
export class BrowserDeviceFiles extends DeviceFiles {
  directories(): Promise<AppDirectories> {
    return Promise.resolve({ documents: `${BROWSER_FILE_SCHEME}documents/`, data: `${BROWSER_FILE_SCHEME}data/` });
  }
}
