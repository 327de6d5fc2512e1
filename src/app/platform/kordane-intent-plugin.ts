import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** What the app's own Android plugin (android/…/KordaneIntentPlugin.java) answers. */
export interface NativeLaunchIntent {
  action: string | null;
  type: string | null;
  clipItems: { uri: string | null }[];
  extras: Record<string, string>;
}

export interface KordaneIntentPlugin {
  /** The intent that started the activity. */
  getLaunchIntent(): Promise<NativeLaunchIntent>;
  /** Copies a content address into the app's cache under its display name; `path` is its absolute file path. */
  copyToCache(options: { uri: string }): Promise<{ path: string }>;
}

/** Android only; on other platforms every call rejects as unimplemented. */
export const KordaneIntent = registerPlugin<KordaneIntentPlugin>('KordaneIntent');

/** The plugin as the adapters reach it; tests put a fake in its place. */
export const INTENT_PLUGIN = new InjectionToken<KordaneIntentPlugin>('intent plugin', { providedIn: 'root', factory: () => KordaneIntent });
