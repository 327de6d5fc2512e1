/*
 * Maps the empty path, relative to its parent route, to `ForgotPasswordPage`.
 */
import { Routes } from '@angular/router';
import { ForgotPasswordPage } from './forgot-password.page';

export default [{ path: '', component: ForgotPasswordPage }] satisfies Routes;
