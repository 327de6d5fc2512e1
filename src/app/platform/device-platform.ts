/** Platform information: the ready signal and which phone system the app runs on. */
export abstract class DevicePlatform {
  /** Resolves once the platform (and its plugins) can be used. */
  abstract ready(): Promise<void>;
  abstract isAndroid(): boolean;
  abstract isIos(): boolean;
}
