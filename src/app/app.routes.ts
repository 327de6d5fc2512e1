import { Routes } from '@angular/router';
import homeRoutes from './home/home.routes';

/**
 * Every screen, each from its own routes file. The landing screen is part of the first load, so it
 * shows without a further round of fetches; the others are loaded lazily (and preloaded once it is up).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', children: homeRoutes },
  { path: 'list', loadChildren: () => import('./list/list.routes') },
  { path: 'login', loadChildren: () => import('./login/login.routes') },
  { path: 'register', loadChildren: () => import('./register/register.routes') },
  { path: 'forgot-password', loadChildren: () => import('./forgot-password/forgot-password.routes') },
  { path: 'dashboard', loadChildren: () => import('./dashboard/dashboard.routes') },
  { path: 'app-func-process', loadChildren: () => import('./app-func-process/app-func-process.routes') },
  { path: 'update-profile', loadChildren: () => import('./update-profile/update-profile.routes') },
  { path: 'scan-history', loadChildren: () => import('./scan-history/scan-history.routes') },
  { path: 'image-scan-view', loadChildren: () => import('./image-scan-view/image-scan-view.routes') },
  { path: 'doc-view', loadChildren: () => import('./doc-view/doc-view.routes') },
  { path: 'share-keywords', loadChildren: () => import('./share-keywords/share-keywords.routes') },
  { path: 'choose-file', loadChildren: () => import('./choose-file/choose-file.routes') },
  { path: 'country-code-list', loadChildren: () => import('./country-code-list/country-code-list.routes') },
  { path: 'keyword-list', loadChildren: () => import('./keyword-list/keyword-list.routes') },
  { path: 'terms-nconditions', loadChildren: () => import('./terms-nconditions/terms-nconditions.routes') },
];
