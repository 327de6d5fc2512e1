/*
 * Default-exports a single empty-path route, so the parent's path alone opens the page.
 */
import { Routes } from '@angular/router';
import { ShareKeywordsPage } from './share-keywords.page';

export default [{ path: '', component: ShareKeywordsPage }] satisfies Routes;
