import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
  MenuController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { DevicePlatform, SplashScreen, StatusBar } from './platform';
import { EventsService } from './services/store/events.service';
import { LoadingService } from './services/feedback/loading.service';
import { ServerAnswer, UserRecord, statusIs } from './services/protocol/server-types';
import { StoreService } from './services/store/store.service';
import { UserDataService } from './services/protocol/user-data.service';
import { SignedInSession } from './shared/signed-in-session';

/** One entry of the side menu; the last one ("Sign Out") has no route. */
export interface MenuEntry {
  title: string;
  url?: string;
}

/** The shell's test of a token check: either sign of rejection is enough. */
function tokenRejected(answer: ServerAnswer | null | undefined): boolean {
  return answer?.message === 'Invalid Token' || statusIs(answer?.status, 999);
}

/**
 * The root of the app: the side menu beside the screen area, the start-up sequence, the session
 * gate that opens the landing screen or the dashboard, and sign-out. It is the one place that turns
 * the `userToken` and `userData` events into navigation.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonRouterLink,
    IonRouterOutlet,
    IonSplitPane,
    RouterLink,
  ],
})
export class AppComponent {
  private readonly platform = inject(DevicePlatform);
  private readonly splashScreen = inject(SplashScreen);
  private readonly statusBar = inject(StatusBar);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly store = inject(StoreService);
  private readonly events = inject(EventsService);
  private readonly loading = inject(LoadingService);
  private readonly userDataService = inject(UserDataService);
  private readonly session = inject(SignedInSession);

  readonly appPages: readonly MenuEntry[] = [
    { title: 'Home', url: '/dashboard' },
    { title: 'How to Use?', url: '/app-func-process' },
    { title: 'Keyword List', url: '/keyword-list' },
    { title: 'Scan History', url: '/scan-history' },
    { title: 'Profile', url: '/update-profile' },
    { title: 'Sign Out' },
  ];

  /** The signed-in user's name in the menu header; unset until a user record is seen. */
  readonly userName = signal<string | undefined>(undefined);
  /** The session token last read or received; the empty text once the session has ended. */
  userToken: string | null = null;
  userData: UserRecord | null = null;
  tokenStatusResult?: ServerAnswer;

  constructor() {
    addIcons({ person });
    this.initializeApp();
  }

  /** Once the platform is ready: menu swipe off, then the start path of Android or of every other platform. */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.switchOffMenuSwipe();
      if (this.platform.isAndroid()) {
        void this.loading.present();
        void this.statusBar.setStyle({ style: 'lightContent' });
        this.getAppIntializedForAndroid();
      } else {
        void this.statusBar.setStyle({ style: 'default' });
        this.getAppIntialized();
      }
    });
  }

  /** The session gate of every platform other than Android. */
  getAppIntialized(): void {
    this.runSessionGate(false);
  }

  /** The session gate of Android: an accepted session also hides the splash screen. */
  getAppIntializedForAndroid(): void {
    this.runSessionGate(true);
  }

  logOut(): void {
    this.clearSession();
    // The landing screen becomes the only screen, so going back cannot reopen the signed-in screens.
    void this.nav.navigateRoot('/home');
  }

  private runSessionGate(onAndroid: boolean): void {
    const storedToken = this.store.get('userToken');
    // Registered before the stored token comes back, so the null published on a rejection reaches it.
    this.events.subscribe('userToken', (token) => this.onUserToken(token));
    void storedToken.then((token) => {
      if (!token) {
        this.showLanding();
        return;
      }
      this.userToken = token;
      void this.userDataService.tokenStatus(token, 'tokenStatus').then((answer) => {
        this.tokenStatusResult = answer;
        if (tokenRejected(answer)) {
          this.openHome();
          this.clearSession();
          return;
        }
        this.readStoredRecord(onAndroid);
      });
    });
  }

  private readStoredRecord(onAndroid: boolean): void {
    const storedRecord = this.store.get('userData');
    this.events.subscribe('userData', (record) => this.onUserData(record));
    void storedRecord.then((record) => {
      if (!record) {
        this.openHome();
        return;
      }
      this.userData = record;
      this.showUserName(record);
      this.openDashboard();
      if (onAndroid) {
        this.switchOffMenuSwipe();
        void this.splashScreen.hide();
      }
    });
  }

  /** Listener A: a new token is checked with the server; none means signed out. */
  private onUserToken(token: string | null): void {
    if (!token) {
      this.showLanding();
      return;
    }
    this.userToken = token;
    void this.userDataService.tokenStatus(token, 'tokenStatus').then((answer) => {
      this.tokenStatusResult = answer;
      if (tokenRejected(answer)) {
        this.openHome();
        this.clearSession();
        this.openHome();
      } else {
        this.openDashboard();
      }
    });
  }

  /** Listener B: a record refreshes the menu header and opens the dashboard; null means signed out. */
  private onUserData(record: UserRecord | null): void {
    if (!record) {
      this.showLanding();
      return;
    }
    this.userData = record;
    this.showUserName(record);
    this.openDashboard();
    this.switchOffMenuSwipe();
    void this.splashScreen.hide();
  }

  /** Forgets the session: in memory, in the store (`tokenId` stays), and for every listener. */
  private clearSession(): void {
    this.userToken = '';
    this.session.end();
  }

  private showLanding(): void {
    this.openHome();
    this.switchOffMenuSwipe();
    void this.splashScreen.hide();
  }

  /** The first name immediately followed by the last name. */
  private showUserName(record: UserRecord): void {
    this.userName.set(`${record.firstname ?? ''}${record.lastname ?? ''}`);
  }

  private openHome(): void {
    void this.nav.navigateForward('/home');
  }

  private openDashboard(): void {
    void this.nav.navigateForward('/dashboard');
  }

  private switchOffMenuSwipe(): void {
    void this.menu.swipeGesture(false);
  }
}
