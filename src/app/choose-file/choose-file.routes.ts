/*
 * Serves the PDF scanning screen at the parent route's own path.
 */
import { Routes } from '@angular/router';
import { ChooseFilePage } from './choose-file.page';

/**
 * Must stay the default export, which the router's `loadChildren` unwraps.
 */
export default [{ path: '', component: ChooseFilePage }] satisfies Routes;
