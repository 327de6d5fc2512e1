import { NgComponentOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Type, computed, effect, inject, signal } from '@angular/core';
import { MenuController, NavController } from '@ionic/angular/common';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { ShellRouterOutlet } from './ionic/router-outlet';
// Straight from their files: the platform index would bring every service's implementations along.
import { DevicePlatform } from './platform/device-platform';
import { SplashScreen } from './platform/splash-screen';
import { StatusBar } from './platform/status-bar';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgComponentOutlet, ShellRouterOutlet],
  // ion-app and ion-split-pane are plain custom elements here: their Angular wrappers would bring every Ionic component along.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  private readonly platform = inject(DevicePlatform);
  private readonly splashScreen = inject(SplashScreen);
  private readonly statusBar = inject(StatusBar);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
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

  /** The side menu's component, loaded with the first session seen; it then stays. */
  protected readonly sideMenu = signal<Type<unknown> | null>(null);
  /** The signed-in user's name in the menu header: the first name immediately followed by the last name. */
  readonly userName = computed(() => {
    const record = this.session.account();
    return record ? `${record.firstname ?? ''}${record.lastname ?? ''}` : undefined;
  });

  constructor() {
    defineApp();
    defineSplitPane();
    effect(() => {
      if (this.session.account() !== null && !this.sideMenu()) void this.loadSideMenu();
    });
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

  private async loadSideMenu(): Promise<void> {
    try {
      this.sideMenu.set((await import('./side-menu/side-menu.component')).SideMenuComponent);
    } catch (error) {
      console.error('The side menu failed to load', error);
    }
  }

  /**
   * A menu entry opens its screen as the new root, so no screen of the menu stays beneath it. A
   * handler rather than a router link: that directive would be part of the first load.
   */
  openPage(url: string): void {
    void this.nav.navigateRoot(url);
  }

  logOut(): void {
    void this.userDataService.logout();
  }
}
