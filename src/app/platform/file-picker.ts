import { Injectable, inject } from '@angular/core';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { BrowserFileInput, BrowserFileRegistry } from './browser-files';
import { PDF_ACCEPT } from './file-chooser';
import { PlatformError, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** The iOS document picker (no type filter). */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorFilePicker, BrowserFilePicker) })
export abstract class FilePicker {
  /** The local path of the picked file, ending in its name; rejects with `cancelled` when nothing is picked. */
  abstract pick(): Promise<{ path: string }>;
}

/** On iOS the picker hands over a copy in the app's temporary folder, as a `file://` address. */
@Injectable()
export class CapacitorFilePicker extends FilePicker {
  async pick(): Promise<{ path: string }> {
    const { files } = await callPlugin(() => FilePickerPlugin.pickFiles({ limit: 1 }));
    const path = files[0]?.path;
    if (!path) throw new PlatformError('cancelled', 'No file picked');
    return { path };
  }
}

@Injectable()
export class BrowserFilePicker extends FilePicker {
  private readonly input = inject(BrowserFileInput);
  private readonly files = inject(BrowserFileRegistry);

  async pick(): Promise<{ path: string }> {
    const file = await this.input.choose({ accept: PDF_ACCEPT });
    return { path: this.files.add(file, file.name) };
  }
}
