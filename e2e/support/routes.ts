/** The app's screen paths, which the test server answers with index.html. */
export const appRoutes = [
  'home',
  'list',
  'login',
  'register',
  'forgot-password',
  'dashboard',
  'app-func-process',
  'update-profile',
  'scan-history',
  'image-scan-view',
  'doc-view',
  'share-keywords',
  'choose-file',
  'country-code-list',
  'keyword-list',
  'terms-nconditions',
];
