import { Capacitor } from '@capacitor/core';

/**
 * The implementation of a platform service for this run: the Capacitor one inside the native app,
 * the browser one everywhere else. The one place that asks; each service's token calls it from its
 * own factory, so a service's code is loaded with the first screen that uses it.
 */
export function implementationFor<Native, InBrowser>(native: new () => Native, browser: new () => InBrowser): Native | InBrowser {
  return new (Capacitor.isNativePlatform() ? native : browser)();
}
