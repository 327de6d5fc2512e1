/*
 * Shows LoginPage at its mount point, adding no path segment itself.
 */
import { Routes } from '@angular/router';
import { LoginPage } from './login.page';

export default [{ path: '', component: LoginPage }] satisfies Routes;
