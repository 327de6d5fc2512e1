import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { SessionService } from './session.service';

/** Screens of a signed-in user: a signed-out one lands on the landing screen. */
export const signedInGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.restored;
  return session.signedIn() || router.parseUrl('/home');
};

/**
 * Screens for signing in and registering: a signed-in user goes to the dashboard instead. Unless the
 * device may hold a session, the screen shows without waiting for protected storage; a session found
 * there all the same (one kept before the device noted it) still opens the dashboard.
 */
export const signedOutGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  const nav = inject(NavController);
  if (session.mayBeSignedIn) await session.restored;
  else
    void session.restored.then(() => {
      if (session.signedIn()) void nav.navigateRoot('/dashboard');
    });
  return !session.signedIn() || router.parseUrl('/dashboard');
};
