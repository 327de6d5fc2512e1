/*
 * Maps the empty child path to ListPage, as default export.
 */
import { Routes } from '@angular/router';
import { ListPage } from './list.page';

export default [{ path: '', component: ListPage }] satisfies Routes;
