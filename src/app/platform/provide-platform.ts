/*
 * Builds the Angular provider list that binds each abstract platform class to the concrete class
 * for this run. A table pairs every token with its two candidates, and providePlatform picks one
 * column for the whole list, so native and browser variants are not mixed. Providers registered
 * this way take precedence over a token's own root factory. Importing the table pulls in all the
 * implementations, whichever column is used.
 */
import { Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Browser, CapacitorBrowser, WindowOpenBrowser } from './browser';
import { BrowserCameraService, CameraService, CapacitorCameraService } from './camera-service';
import { BrowserContactsPicker, CapacitorContactsPicker, ContactsPicker } from './contacts-picker';
import { BrowserContentResolver, CapacitorContentResolver, ContentResolver } from './content-resolver';
import { BrowserDeviceFiles, CapacitorDeviceFiles, DeviceFiles } from './device-files';
import { BrowserDevicePlatform, CapacitorDevicePlatform, DevicePlatform } from './device-platform';
import { BrowserDocumentOpener, CapacitorDocumentOpener, DocumentOpener } from './document-opener';
import { BrowserFileChooser, CapacitorFileChooser, FileChooser } from './file-chooser';
import { BrowserFilePicker, CapacitorFilePicker, FilePicker } from './file-picker';
import { BrowserFileTransfer, CapacitorFileTransfer, FileTransfer } from './file-transfer';
import { BrowserIncomingLinks, CapacitorIncomingLinks, IncomingLinks } from './incoming-links';
import { BrowserLaunchIntent, CapacitorLaunchIntent, LaunchIntent } from './launch-intent';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { PlainAlert, WebViewPlainAlert } from './plain-alert';
import { BrowserSecureValues, CapacitorSecureValues, SecureValues } from './secure-values';
import { BrowserSplashScreen, CapacitorSplashScreen, SplashScreen } from './splash-screen';
import { BrowserStatusBar, CapacitorStatusBar, StatusBar } from './status-bar';
import { BrowserWebViewAddress, CapacitorWebViewAddress, WebViewAddress } from './web-view-address';

/**
 * An abstract class cannot be called with `new`, so it does not fit Type<object>; the abstract
 * construct signature lets the tokens into the table. The row type does not tie the
 * implementations to their token, so the column order, native before browser, has to be kept by
 * hand.
 */
type Token = abstract new () => object;

/** Each service: its token, its implementation on a phone, its implementation in a browser. */
const implementations: [token: Token, native: Type<object>, browser: Type<object>][] = [
  [DevicePlatform, CapacitorDevicePlatform, BrowserDevicePlatform],
  [SplashScreen, CapacitorSplashScreen, BrowserSplashScreen],
  [StatusBar, CapacitorStatusBar, BrowserStatusBar],
  [LaunchIntent, CapacitorLaunchIntent, BrowserLaunchIntent],
  [ContentResolver, CapacitorContentResolver, BrowserContentResolver],
  [FileChooser, CapacitorFileChooser, BrowserFileChooser],
  [FilePicker, CapacitorFilePicker, BrowserFilePicker],
  [IncomingLinks, CapacitorIncomingLinks, BrowserIncomingLinks],
  [CameraService, CapacitorCameraService, BrowserCameraService],
  [WebViewAddress, CapacitorWebViewAddress, BrowserWebViewAddress],
  [FileTransfer, CapacitorFileTransfer, BrowserFileTransfer],
  [DeviceFiles, CapacitorDeviceFiles, BrowserDeviceFiles],
  [Browser, CapacitorBrowser, WindowOpenBrowser],
  [DocumentOpener, CapacitorDocumentOpener, BrowserDocumentOpener],
  [ContactsPicker, CapacitorContactsPicker, BrowserContactsPicker],
  [PlainAlert, WebViewPlainAlert, WebViewPlainAlert],
  [SecureValues, CapacitorSecureValues, BrowserSecureValues],
  [NetworkStatus, CapacitorNetworkStatus, BrowserNetworkStatus],
];

/**
 * The platform services for this run: the Capacitor implementations inside the
 * native app, the browser ones everywhere else. The one place that asks.
 */
export function providePlatform(): Provider[] {
  // Asked once per call, before the mapping, so every row follows the same answer.
  const native = Capacitor.isNativePlatform();
  // On a phone the FileTransfer row becomes { provide: FileTransfer, useClass:
  // CapacitorFileTransfer }; in a browser useClass is BrowserFileTransfer. With useClass Angular
  // creates the instance itself when the token is first injected, which gives the `inject()` calls
  // in the field initialisers the context they need.
  return implementations.map(([token, onPhone, inBrowser]) => ({ provide: token, useClass: native ? onPhone : inBrowser }));
}
