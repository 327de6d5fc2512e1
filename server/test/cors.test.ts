/*
 * Checks that the API names a web view's origin in its answer when that origin is allowed, and
 * leaves the header out otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('requests from the app web views', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('an answer to %s allows the origin %s', async (origin, allowed) => {
    const answer = await server.app.inject({ url: '/customapi/api.php?action=getKeywordsList', headers: { origin } });
    // A foreign origin still gets a normal 200; only the missing header tells them apart.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });
});
