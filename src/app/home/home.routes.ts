/*
 * Shows HomePage at the parent route's own address; the default export suits `loadChildren`.
 */
import { Routes } from '@angular/router';
import { HomePage } from './home.page';

export default [{ path: '', component: HomePage }] satisfies Routes;
