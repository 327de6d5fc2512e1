import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { implementationFor } from './implementation';

/** Whether the device has a connection, and word when that changes. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorNetworkStatus, BrowserNetworkStatus) })
export abstract class NetworkStatus {
  abstract connected(): Promise<boolean>;
  /** `listener` hears each change; the connection came back when it hears true. */
  abstract onChange(listener: (connected: boolean) => void): void;
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}

/** The browser's own word: `navigator.onLine` and the window's online and offline events. */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  connected(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  onChange(listener: (connected: boolean) => void): void {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  }
}
