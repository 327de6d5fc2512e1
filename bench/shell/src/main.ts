/*
 * Starts an Ionic app with a side menu beside a router outlet and three lazily loaded pages. The
 * component builds the menu from one array, and its entries navigate by URL to the routes
 * registered at bootstrap, so the two lists have to agree. The split pane, the menu and the outlet
 * are tied together by the id main-content.
 */
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, RouterLink, provideRouter, withPreloading } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { homeOutline, informationCircleOutline, listOutline } from 'ionicons/icons';

/** The shell of Ionic's side-menu starter: a split pane with the menu beside the router outlet. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-content>
            <ion-list>
              <ion-list-header>Shell</ion-list-header>
              @for (page of pages; track page.url) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item [routerLink]="page.url" routerDirection="root" lines="none" detail="false">
                    <ion-icon slot="start" [name]="page.icon" aria-hidden="true"></ion-icon>
                    <ion-label>{{ page.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
  imports: [
    IonApp,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonMenuToggle,
    IonRouterLink,
    IonRouterOutlet,
    IonSplitPane,
    RouterLink,
  ],
})
class AppComponent {
  /**
   * Each url has to match a route below and be unique, because the loop tracks by it. Each icon is
   * the kebab-case form of a name registered in the constructor: home-outline is found through
   * homeOutline.
   */
  readonly pages = [
    { title: 'Home', url: '/home', icon: 'home-outline' },
    { title: 'List', url: '/list', icon: 'list-outline' },
    { title: 'About', url: '/about', icon: 'information-circle-outline' },
  ];

  constructor() {
    // Registration happens here so that the icons are known by name before the template first
    // renders.
    addIcons({ homeOutline, listOutline, informationCircleOutline });
  }
}

// The redirect needs the full match, since an empty path is a prefix of every URL. Preloading
// fetches the lazy pages in the background after the first navigation, so a later menu tap need
// not wait for their code.
bootstrapApplication(AppComponent, {
  providers: [
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      [
        { path: '', redirectTo: 'home', pathMatch: 'full' },
        { path: 'home', loadComponent: () => import('./home.page') },
        { path: 'list', loadComponent: () => import('./list.page') },
        { path: 'about', loadComponent: () => import('./about.page') },
      ],
      withPreloading(PreloadAllModules),
    ),
  ],
}).catch((error: unknown) => console.error(error));
