import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { fileName } from '../shared/pdf-name';
import { BROWSER_FILE_SCHEME, BrowserFileRegistry } from './browser-files';
import { implementationFor } from './implementation';

/** Turns a local file path into an address the web view can load. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorWebViewAddress, BrowserWebViewAddress) })
export abstract class WebViewAddress {
  /** The returned address keeps the file's own name as its last segment. */
  abstract convert(path: string): string;
}

@Injectable()
export class CapacitorWebViewAddress extends WebViewAddress {
  convert(path: string): string {
    return Capacitor.convertFileSrc(path);
  }
}

/**
 * Files kept in the browser's registry load from a blob: address; the file's
 * name follows in the fragment (`blob:…#/Referral.pdf`), which loading ignores,
 * so the address still ends with the name. Other addresses load as they are.
 */
@Injectable()
export class BrowserWebViewAddress extends WebViewAddress {
  private readonly files = inject(BrowserFileRegistry);

  convert(path: string): string {
    const url = path.startsWith(BROWSER_FILE_SCHEME) ? this.files.objectUrl(path) : undefined;
    return url ? `${url}#/${fileName(path)}` : path;
  }
}
