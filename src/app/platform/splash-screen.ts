import { Injectable } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** The platform's launch screen, shown until the app hides it. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorSplashScreen, BrowserSplashScreen) })
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return callPlugin(() => SplashScreenPlugin.hide());
  }
}

/** A browser has no launch screen. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
