/*
 * Gathers the providers the app starts with. Ionic's strategy takes the router's reuse token, so
 * screens left by a forward move stay alive for going back, and lazy routes are fetched ahead
 * through PreloadWhenIdle.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from './ionic/provide-ionic';
import { routes } from './app.routes';
import { PreloadWhenIdle } from './preload-when-idle';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
  ],
};
