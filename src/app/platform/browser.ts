import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser as BrowserPlugin } from '@capacitor/browser';
import { callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** Web pages outside the app. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorBrowser, WindowOpenBrowser) })
export abstract class Browser {
  /** A new browser window on `url` (target "_blank", no window options). */
  abstract open(options: { url: string }): Promise<void>;
  /** The system browser (target "_system"); leaves the app. */
  abstract openSystem(options: { url: string }): Promise<void>;
}

/** An in-app browser window, and the system's handler of the address for "_system". */
@Injectable()
export class CapacitorBrowser extends Browser {
  open({ url }: { url: string }): Promise<void> {
    return callPlugin(() => BrowserPlugin.open({ url }));
  }
  async openSystem({ url }: { url: string }): Promise<void> {
    await callPlugin(() => AppLauncher.openUrl({ url }));
  }
}

/** A new tab either way; `noopener` keeps the opened page away from this one. */
@Injectable()
export class WindowOpenBrowser extends Browser {
  private readonly window = inject(DOCUMENT).defaultView;

  open({ url }: { url: string }): Promise<void> {
    this.window?.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
  openSystem(options: { url: string }): Promise<void> {
    return this.open(options);
  }
}
