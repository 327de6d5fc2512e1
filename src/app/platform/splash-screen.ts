/** The platform's launch screen, shown until the app hides it. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}
