import { endpoint } from '../services/protocol/protocol-client';

/**
 * The address of a flag picture from the scheme-less `flag` of a country entry. It takes the
 * scheme of the server's endpoint: HTTPS for a named server host; for a same-origin endpoint
 * (development and end-to-end builds against a plain-HTTP local server) the app's own scheme.
 */
export function flagAddress(flag: string, serverEndpoint = endpoint): string {
  return `${serverEndpoint.startsWith('https://') ? 'https:' : ''}//${flag}`;
}
