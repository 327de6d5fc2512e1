/*
 * Checks that the browser platform tells Android, iOS and everything else apart by the user agent
 * and touch point count of a fake document injected in place of the page's own.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserDevicePlatform } from './device-platform';

describe('BrowserDevicePlatform', () => {
  it.each([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 0, 'android'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['iPad posing as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['desktop Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'other'],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 0, 'other'],
  ])('%s', async (_case, userAgent, touchPoints, expected) => {
    // A `readyState` other than 'loading' lets `ready()` resolve at once, so the fake needs no
    // `addEventListener`. Both Macintosh rows have the same user agent: 5 touch points exceed 1
    // and give ios, 0 gives neither.
    const page = { readyState: 'complete', defaultView: { navigator: { userAgent, maxTouchPoints: touchPoints } } };
    TestBed.configureTestingModule({ providers: [BrowserDevicePlatform, { provide: DOCUMENT, useValue: page }] });
    const platform = TestBed.inject(BrowserDevicePlatform);

    await expect(platform.ready()).resolves.toBeUndefined();
    expect({ android: platform.isAndroid(), ios: platform.isIos() }).toEqual({ android: expected === 'android', ios: expected === 'ios' });
  });
});
