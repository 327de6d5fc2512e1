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

export abstract class LaunchIntent {
  /**
   * The intent that started this run of the app; the same on every call.
   * `intent` is null where there is none (a browser without the test hook).
   */
  abstract getLaunchIntent(): Promise<{ intent: AppIntent | null }>;
}
