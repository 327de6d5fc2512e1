/*
 * Default-exports the registration screen's single route, at the empty path.
 */
import { Routes } from '@angular/router';
import { RegisterPage } from './register.page';

export default [{ path: '', component: RegisterPage }] satisfies Routes;
