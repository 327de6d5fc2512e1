/*
 * One empty-path route, so the page shows at its parent's path.
 */
import { Routes } from '@angular/router';
import { AppFuncProcessPage } from './app-func-process.page';

export default [{ path: '', component: AppFuncProcessPage }] satisfies Routes;
