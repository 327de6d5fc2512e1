import { Routes } from '@angular/router';
import homeRoutes from './home/home.routes';
import { signedInGuard, signedOutGuard } from './services/session/guards';

/**
 * Every screen, each from its own routes file. The landing screen is part of the first load, so it
 * shows without a further round of fetches; the others are loaded lazily (and preloaded once it is up).
 * The account screens are for signed-out users, the document screens for signed-in ones; help and
 * terms are for both.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', canActivate: [signedOutGuard], children: homeRoutes },
  { path: 'list', loadChildren: () => import('./list/list.routes') },
  { path: 'login', canActivate: [signedOutGuard], loadChildren: () => import('./login/login.routes') },
  { path: 'register', canActivate: [signedOutGuard], loadChildren: () => import('./register/register.routes') },
  { path: 'forgot-password', canActivate: [signedOutGuard], loadChildren: () => import('./forgot-password/forgot-password.routes') },
  { path: 'dashboard', canActivate: [signedInGuard], loadChildren: () => import('./dashboard/dashboard.routes') },
  { path: 'app-func-process', loadChildren: () => import('./app-func-process/app-func-process.routes') },
  { path: 'update-profile', canActivate: [signedInGuard], loadChildren: () => import('./update-profile/update-profile.routes') },
  { path: 'scan-history', canActivate: [signedInGuard], loadChildren: () => import('./scan-history/scan-history.routes') },
  { path: 'image-scan-view', canActivate: [signedInGuard], loadChildren: () => import('./image-scan-view/image-scan-view.routes') },
  { path: 'doc-view', canActivate: [signedInGuard], loadChildren: () => import('./doc-view/doc-view.routes') },
  { path: 'share-keywords', canActivate: [signedInGuard], loadChildren: () => import('./share-keywords/share-keywords.routes') },
  { path: 'choose-file', canActivate: [signedInGuard], loadChildren: () => import('./choose-file/choose-file.routes') },
  { path: 'country-code-list', loadChildren: () => import('./country-code-list/country-code-list.routes') },
  { path: 'keyword-list', canActivate: [signedInGuard], loadChildren: () => import('./keyword-list/keyword-list.routes') },
  { path: 'terms-nconditions', loadChildren: () => import('./terms-nconditions/terms-nconditions.routes') },
];
