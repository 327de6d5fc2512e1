import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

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
 * Loads every other screen in the background, but only once the first screen has been drawn and
 * the browser has nothing else to do, so their code never competes with the first screen's.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private firstScreenSettled?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The router asks once per route, right after the first navigation: one wait serves them all.
    this.firstScreenSettled ??= drawnAndIdle();
    return from(this.firstScreenSettled).pipe(switchMap(load));
  }
}
