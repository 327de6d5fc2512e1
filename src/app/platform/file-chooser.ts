import { Injectable, inject } from '@angular/core';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { BrowserFileInput, BrowserFileRegistry } from './browser-files';
import { PlatformError, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** The Android system file chooser (no type filter). */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorFileChooser, BrowserFileChooser) })
export abstract class FileChooser {
  /** The content address of the chosen file; rejects with `cancelled` when nothing is chosen. */
  abstract open(): Promise<{ uri: string }>;
}

/** Accepted by the browser's file inputs: PDF documents. */
export const PDF_ACCEPT = 'application/pdf,.pdf';

@Injectable()
export class CapacitorFileChooser extends FileChooser {
  /** On Android the picked file's `path` is its content address. */
  async open(): Promise<{ uri: string }> {
    const { files } = await callPlugin(() => FilePickerPlugin.pickFiles({ limit: 1 }));
    const uri = files[0]?.path;
    if (!uri) throw new PlatformError('cancelled', 'No file chosen');
    return { uri };
  }
}

@Injectable()
export class BrowserFileChooser extends FileChooser {
  private readonly input = inject(BrowserFileInput);
  private readonly files = inject(BrowserFileRegistry);

  async open(): Promise<{ uri: string }> {
    const file = await this.input.choose({ accept: PDF_ACCEPT });
    return { uri: this.files.add(file, file.name) };
  }
}
