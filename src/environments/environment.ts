/**
 * Release build settings.
 * `serverHost`: host name (and port, if any) of the Kordane server; requests go to
 * `https://<serverHost>/customapi/api.php`. Set it to your deployment's host before a release build.
 */
export const environment = {
  serverHost: 'kordane.example.com',
};
