/*
 * Starts a small Ionic app in which the empty path is the one route, and its page is fetched only
 * when the router first needs it.
 */
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

/** The shell: an Ionic app around one router outlet. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class AppComponent {}

// The router takes the default export of the imported module, so the page class must stay a
// default export.
bootstrapApplication(AppComponent, {
  providers: [
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', loadComponent: () => import('./home.page') }]),
  ],
}).catch((error: unknown) => console.error(error));
