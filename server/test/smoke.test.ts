/*
 * Starts the app and checks that an unknown action is still answered with HTTP 200, the failure
 * being told by status 0 in the body.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callAction, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('answers an unknown action with a failure', async () => {
  const { answer, response } = await callAction(server.app, 'nope');
  expect(response.statusCode).toBe(200);
  expect(answer).toEqual({ status: 0, message: 'Unknown action: nope', data: null });
});
