/**
 * Development build settings.
 * An empty `serverHost` makes the endpoint the same-origin path `/customapi/api.php`,
 * which the development server proxies to the local Kordane server (proxy.conf.mjs).
 */
export const environment = {
  serverHost: '',
  companyName: 'Kordane Inc.',
  companyEmail: 'support@kordane.example.com',
};
