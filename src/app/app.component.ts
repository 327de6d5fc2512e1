import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { DevicePlatform, SplashScreen, StatusBar } from './platform';
import { LoadingService } from './services/feedback/loading.service';
import { UserDataService } from './services/protocol/user-data.service';
import { SessionService } from './services/session/session.service';

/** One entry of the side menu; the last one ("Sign Out") has no route. */
export interface MenuEntry {
  title: string;
  url?: string;
}

/**
 * The root of the app: the side menu beside the screen area, the start-up sequence and sign-out.
 * Which screen opens first follows from the stored session through the route guards; the shell
 * then has the server check the token (a refused one ends the session).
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
  private readonly loading = inject(LoadingService);
  private readonly userDataService = inject(UserDataService);
  private readonly session = inject(SessionService);

  readonly appPages: readonly MenuEntry[] = [
    { title: 'Home', url: '/dashboard' },
    { title: 'How to Use?', url: '/app-func-process' },
    { title: 'Keyword List', url: '/keyword-list' },
    { title: 'Scan History', url: '/scan-history' },
    { title: 'Profile', url: '/update-profile' },
    { title: 'Sign Out' },
  ];

  /** The signed-in user's name in the menu header: the first name immediately followed by the last name. */
  readonly userName = computed(() => {
    const record = this.session.account();
    return record ? `${record.firstname ?? ''}${record.lastname ?? ''}` : undefined;
  });

  constructor() {
    addIcons({ person });
    void this.initializeApp();
  }

  /** Once the platform is ready: menu swipe off, the status bar, then the session. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void this.menu.swipeGesture(false);
    const onAndroid = this.platform.isAndroid();
    void this.statusBar.setStyle({ style: onAndroid ? 'lightContent' : 'default' });
    // Android shows the busy overlay until the first screen is decided, and not a moment longer.
    await (onAndroid ? this.loading.whileBusy(this.session.restored) : this.session.restored);
    void this.splashScreen.hide();
    if (this.session.signedIn()) void this.userDataService.tokenStatus();
  }

  logOut(): void {
    void this.userDataService.logout();
  }
}
