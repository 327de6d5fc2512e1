import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { implementationFor } from './implementation';

/** Platform information: the ready signal and which phone system the app runs on. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorDevicePlatform, BrowserDevicePlatform) })
export abstract class DevicePlatform {
  /** Resolves once the platform (and its plugins) can be used. */
  abstract ready(): Promise<void>;
  abstract isAndroid(): boolean;
  abstract isIos(): boolean;
}

@Injectable()
export class CapacitorDevicePlatform extends DevicePlatform {
  /** The native bridge is set up before the web app's scripts run. */
  ready(): Promise<void> {
    return Promise.resolve();
  }
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}

/** Follows the user agent, so a browser posing as an Android phone walks the Android road. */
@Injectable()
export class BrowserDevicePlatform extends DevicePlatform {
  private readonly document = inject(DOCUMENT);
  private readonly navigator = this.document.defaultView?.navigator;

  ready(): Promise<void> {
    if (this.document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  isAndroid(): boolean {
    return /Android/i.test(this.navigator?.userAgent ?? '');
  }
  /** iPadOS presents itself as a Mac; its touch points give it away. */
  isIos(): boolean {
    const userAgent = this.navigator?.userAgent ?? '';
    return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && (this.navigator?.maxTouchPoints ?? 0) > 1);
  }
}
