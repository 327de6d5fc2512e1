/*
 * Checks that a flag's address takes HTTPS from an absolute endpoint and stays scheme-relative for
 * a same-origin one.
 */
import { flagAddress } from './flag-address';

// The second case shows that only the scheme comes from the endpoint; the flag's host is kept.
describe('flagAddress', () => {
  it.each([
    [
      'https://kordane.example.com/customapi/api.php',
      'kordane.example.com/customapi/uploads/flags/af.svg',
      'https://kordane.example.com/customapi/uploads/flags/af.svg',
    ],
    ['https://kordane.example.com/customapi/api.php', 'cdn.example.net/flags/us.png', 'https://cdn.example.net/flags/us.png'],
    ['/customapi/api.php', '127.0.0.1:4321/customapi/uploads/flags/af.svg', '//127.0.0.1:4321/customapi/uploads/flags/af.svg'],
  ])('with the endpoint %s, %s loads from %s', (serverEndpoint, flag, address) => {
    expect(flagAddress(flag, serverEndpoint)).toBe(address);
  });
});
