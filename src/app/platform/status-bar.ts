import { Injectable } from '@angular/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** `lightContent`: light text for dark backgrounds; `default`: the system's own style. */
export type StatusBarStyle = 'lightContent' | 'default';

@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorStatusBar, BrowserStatusBar) })
export abstract class StatusBar {
  abstract setStyle(options: { style: StatusBarStyle }): Promise<void>;
}

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  /** Capacitor names styles by the background: `Dark` gives light text. */
  setStyle({ style }: { style: StatusBarStyle }): Promise<void> {
    return callPlugin(() => StatusBarPlugin.setStyle({ style: style === 'lightContent' ? Style.Dark : Style.Default }));
  }
}

/** A browser's status bar is not the page's to style. */
@Injectable()
export class BrowserStatusBar extends StatusBar {
  setStyle(): Promise<void> {
    return Promise.resolve();
  }
}
