import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionService } from './session.service';

/** Screens of a signed-in user: a signed-out one lands on the landing screen. */
export const signedInGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.restored;
  return session.signedIn() || router.parseUrl('/home');
};

/** Screens for signing in and registering: a signed-in user goes to the dashboard instead. */
export const signedOutGuard: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.restored;
  return !session.signedIn() || router.parseUrl('/dashboard');
};
