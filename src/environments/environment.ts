/**
 * Release build settings.
 * `serverHost`: host name (and port, if any) of the Kordane server; requests go to
 * `https://<serverHost>/customapi/api.php`. Set it to your deployment's host before a release build.
 * `companyName`, `companyEmail`: the company that operates the service and its contact address,
 * as the terms of use name them.
 */
export const environment = {
  serverHost: 'kordane.example.com',
  companyName: 'Kordane Inc.',
  companyEmail: 'support@kordane.example.com',
};
