import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { toFileAddress } from './file-transfer';
import { callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** Shows a local file: the document viewer on iOS, the file opener (system's choice of app) on Android. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorDocumentOpener, BrowserDocumentOpener) })
export abstract class DocumentOpener {
  /** `address` is a `SavedFile.address`. */
  abstract open(options: { address: string; mimeType: string }): Promise<void>;
}

/** iOS: a preview in the document viewer; Android: the app the system picks for the type. */
@Injectable()
export class CapacitorDocumentOpener extends DocumentOpener {
  open({ address, mimeType }: { address: string; mimeType: string }): Promise<void> {
    return callPlugin(() => FileOpener.open({ filePath: toFileAddress(address), contentType: mimeType, openWithDefault: true }));
  }
}

/** The browser's own viewer in a new tab (a saved file's address is a blob: address). */
@Injectable()
export class BrowserDocumentOpener extends DocumentOpener {
  private readonly window = inject(DOCUMENT).defaultView;

  open({ address }: { address: string; mimeType: string }): Promise<void> {
    this.window?.open(address, '_blank', 'noopener');
    return Promise.resolve();
  }
}
