import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BrowserFileRegistry } from './browser-files';
import { INTENT_PLUGIN } from './kordane-intent-plugin';
import { callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** One item of an intent's clip data. */
export interface ClipItem {
  /** Android: a content address (`content://…`); browser test hook: a `browser-file://` address. */
  uri: string;
}

/** The Android intent that started the app. */
export interface AppIntent {
  /** e.g. "android.intent.action.MAIN", "android.intent.action.SEND". */
  action: string;
  /** The declared MIME type, when the intent has one. */
  type?: string;
  clipItems: ClipItem[];
  /** Text extras of the intent (e.g. android.intent.extra.SUBJECT). */
  extras: Record<string, string>;
}

@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorLaunchIntent, BrowserLaunchIntent) })
export abstract class LaunchIntent {
  /**
   * The intent that started this run of the app; the same on every call.
   * `intent` is null where there is none (a browser without the test hook).
   */
  abstract getLaunchIntent(): Promise<{ intent: AppIntent | null }>;
}

/**
 * Shared content is taken only through a content provider: a `file://` item could name any file
 * the app itself may read (its own session or downloads), so such items are dropped.
 */
@Injectable()
export class CapacitorLaunchIntent extends LaunchIntent {
  private readonly plugin = inject(INTENT_PLUGIN);

  async getLaunchIntent(): Promise<{ intent: AppIntent | null }> {
    const native = await callPlugin(() => this.plugin.getLaunchIntent());
    if (!native.action) return { intent: null };
    const clipItems = native.clipItems.flatMap(({ uri }) => (uri?.startsWith('content://') ? [{ uri }] : []));
    return { intent: { action: native.action, type: native.type ?? undefined, clipItems, extras: native.extras } };
  }
}

/**
 * How a browser run pretends to have been started by an intent. End-to-end
 * tests set it before the app loads (Playwright: `page.addInitScript`), e.g.
 * `window.__kordaneLaunchIntent = { action: 'android.intent.action.SEND',
 * type: 'application/pdf', files: [new File([bytes], 'Referral.pdf')] }`.
 * Each file becomes one clip item. It only feeds the page its own data, so it
 * grants nothing a page script could not already do.
 */
export interface LaunchIntentHook {
  action: string;
  type?: string;
  files?: File[];
  extras?: Record<string, string>;
}

declare global {
  interface Window {
    __kordaneLaunchIntent?: LaunchIntentHook;
  }
}

/** No intent starts a browser, unless the test hook above is set. */
@Injectable()
export class BrowserLaunchIntent extends LaunchIntent {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly files = inject(BrowserFileRegistry);
  private intent?: AppIntent | null;

  getLaunchIntent(): Promise<{ intent: AppIntent | null }> {
    this.intent ??= this.readHook();
    return Promise.resolve({ intent: this.intent });
  }

  private readHook(): AppIntent | null {
    const hook = this.window?.__kordaneLaunchIntent;
    if (!hook || typeof hook.action !== 'string') return null;
    const files = Array.isArray(hook.files) ? hook.files.filter((file) => file instanceof Blob) : [];
    return {
      action: hook.action,
      type: typeof hook.type === 'string' ? hook.type : undefined,
      clipItems: files.map((file) => ({ uri: this.files.add(file, file.name) })),
      extras: { ...hook.extras },
    };
  }
}
