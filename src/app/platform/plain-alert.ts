import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The web view's own blocking message box with one OK button. */
@Injectable({ providedIn: 'root', useFactory: () => new WebViewPlainAlert() })
export abstract class PlainAlert {
  /** Resolves once the user has closed it. */
  abstract show(options: { message: string }): Promise<void>;
}

/**
 * `window.alert` on every platform: the native web views show it as their own
 * blocking alert, and it returns once closed.
 */
@Injectable()
export class WebViewPlainAlert extends PlainAlert {
  private readonly window = inject(DOCUMENT).defaultView;

  show({ message }: { message: string }): Promise<void> {
    this.window?.alert(message);
    return Promise.resolve();
  }
}
