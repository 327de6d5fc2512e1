/*
 * Checks the country list of one running server, then fetches every flag the list links to, so an
 * entry without a picture fails. It also checks that the flag route answers 404 for other names.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CountryEntry } from '../src/countries/countries.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('lists every country by name, with dialling codes and flags that this server serves', async () => {
  const { answer } = await callAction<CountryEntry[]>(server.app, 'getFlag');
  expect(answer.status).toBe(200);
  const list = answer.data;
  expect(list.length).toBeGreaterThan(240);
  const names = list.map((entry) => entry.countryname);
  // Sorting a copy keeps the received order intact for the comparison; the fixed locale keeps the
  // result independent of the machine's language.
  expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  expect(list).toContainEqual({
    countryname: 'United States',
    dialcode: '+1',
    flag: 'kordane.test/customapi/uploads/flags/us.svg',
  });
  expect(list.find((entry) => entry.countryname === 'Kosovo')?.dialcode).toBe('+383');

  for (const entry of list) {
    expect(entry.dialcode).toMatch(/^\+\d+$/);
    expect(entry.flag).toMatch(/^kordane\.test\/customapi\/uploads\/flags\/[a-z-]+\.svg$/);
    // Flag links carry the host without a scheme, so removing the host leaves the path to request.
    const picture = await server.app.inject({ method: 'GET', url: entry.flag.replace('kordane.test', '') });
    expect(picture.statusCode, entry.flag).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.body).toMatch(/^<svg/);
  }
});

// The slashes and dots are percent-encoded so that they reach the route as part of the file name.
it.each([['xx.svg'], ['..%2Fpackage.json'], ['%2E%2E%2F%2E%2E%2Fpackage.json'], ['us.png']])(
  'serves no file but the listed flags: %s',
  async (file) => {
    const response = await server.app.inject({ method: 'GET', url: `/customapi/uploads/flags/${file}` });
    expect(response.statusCode).toBe(404);
  },
);
