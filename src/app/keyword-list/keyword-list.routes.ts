/*
 * Maps the empty child path to KeywordListPage, as default export.
 */
import { Routes } from '@angular/router';
import { KeywordListPage } from './keyword-list.page';

export default [{ path: '', component: KeywordListPage }] satisfies Routes;
