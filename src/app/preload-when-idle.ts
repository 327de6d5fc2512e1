import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { LazyAlertController, LazyLoadingController, LazyToastController } from './ionic/overlays';

/** Where a browser has no idle callbacks (Safari), the pause after the first frame stands in for one. */
const pauseWithoutIdleCallbacks = 200;

/** Resolves in the first idle period after the next frame has been drawn. */
function drawnAndIdle(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, pauseWithoutIdleCallbacks);
    }),
  );
}

/**
 * Loads every other screen and the overlays' components in the background, but only once the first
 * screen has been drawn and the browser has nothing else to do, so their code never competes with
 * the first screen's. Once loaded, they work without the network.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly overlays = [inject(LazyAlertController), inject(LazyLoadingController), inject(LazyToastController)];
  private firstScreenSettled?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The router asks once per route, right after the first navigation: one wait serves them all.
    this.firstScreenSettled ??= drawnAndIdle().then(() => {
      // A failed fetch is tried again when the overlay is first shown.
      for (const overlay of this.overlays) overlay.prepare().catch(() => undefined);
    });
    return from(this.firstScreenSettled).pipe(switchMap(load));
  }
}
