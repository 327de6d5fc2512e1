/*
 * Maps the empty path to DashboardPage and default-exports that route array.
 */
import { Routes } from '@angular/router';
import { DashboardPage } from './dashboard.page';

export default [{ path: '', component: DashboardPage }] satisfies Routes;
