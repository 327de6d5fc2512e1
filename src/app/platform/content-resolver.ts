import { Injectable, inject } from '@angular/core';
import { BrowserFileRegistry } from './browser-files';
import { INTENT_PLUGIN } from './kordane-intent-plugin';
import { PlatformError, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** Turns an Android content address into a local file path. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorContentResolver, BrowserContentResolver) })
export abstract class ContentResolver {
  /**
   * `path` is a local file path whose last segment is the content's display name
   * (on Android the content is copied into the app's cache under that name).
   * Rejects with `failed` when the content cannot be read.
   */
  abstract resolve(options: { uri: string }): Promise<{ path: string }>;
}

/**
 * Current Android gives shared content no readable path: the app's plugin
 * copies it into the cache under its display name. File addresses are kept.
 */
@Injectable()
export class CapacitorContentResolver extends ContentResolver {
  private readonly plugin = inject(INTENT_PLUGIN);

  resolve({ uri }: { uri: string }): Promise<{ path: string }> {
    if (uri.startsWith('file://') || uri.startsWith('/')) return Promise.resolve({ path: uri });
    return callPlugin(() => this.plugin.copyToCache({ uri }));
  }
}

/** In a browser the chosen and shared files already have path-like addresses. */
@Injectable()
export class BrowserContentResolver extends ContentResolver {
  private readonly files = inject(BrowserFileRegistry);

  resolve({ uri }: { uri: string }): Promise<{ path: string }> {
    if (this.files.get(uri)) return Promise.resolve({ path: uri });
    return Promise.reject(new PlatformError('failed', 'Unknown content address'));
  }
}
