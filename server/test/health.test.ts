/*
 * Checks what operators see of a running server: the log lines of a scan job and the answers of
 * the health address. Both tests share one server, and the health test disables its queue and
 * database, so it has to stay last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpointPath } from '../src/api/endpoint.js';
import { registerNurse, startTestServer, uploadBody, type TestServer } from './helpers.js';
import { textPdf } from './scan-fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('logs each scan job when it starts and ends, by id and duration and nothing of the document', async () => {
  const nurse = await registerNurse(server.app, 'ada@example.org');
  const pdf = await textPdf([[{ text: 'Mrs Quintrell was treated for Pneumonia.', y: 700 }]]);
  const body = uploadBody({ name: 'quintrell-referral.pdf', bytes: pdf }, { tId: nurse.tId, action: 'uploadPDF' });
  const response = await server.app.inject({ method: 'POST', url: endpointPath, ...body });
  expect(response.json()).toMatchObject({ status: 200, message: 'Success' });

  // Other log lines are dropped by their message; the remaining ones are JSON, one object per
  // line.
  const lines = server
    .logs()
    .split('\n')
    .filter((line) => line.includes('"msg":"scan job'));
  const [started, ended] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(lines).toHaveLength(2);
  expect(started).toMatchObject({ msg: 'scan job started', job: expect.any(String), waitedMs: expect.any(Number) });
  // The same job id on both lines is what lets a reader pair a start with its end.
  expect(ended).toMatchObject({ msg: 'scan job ended', job: started!['job'], outcome: 'scanned', ms: expect.any(Number) });
  // The patient's surname is in both the page text and the file name, so a leak from either would
  // be caught, in any letter case.
  expect(lines.join('\n')).not.toMatch(/quintrell|pneumonia|\.upload/i);
});

it('answers load balancers 200 with the queue depth while the database and the queue are reachable, 503 once one is not', async () => {
  const healthy = await server.app.inject({ method: 'GET', url: '/health' });
  expect(healthy.statusCode).toBe(200);
  expect(healthy.headers['cache-control']).toBe('no-store');
  expect(healthy.json()).toEqual({ status: 'ok', database: 'reachable', queue: { running: 0, waiting: 0 }, scanners: 1 });

  // Last: the job queue, then the database, are made unreachable.
  const { depth } = server.app.scanQueue;
  // Only the depth call is replaced, so the database still answers and the 503 is due to the queue
  // alone. The original is put back before the database check.
  server.app.scanQueue.depth = () => Promise.reject(new Error('connection terminated'));
  const noQueue = await server.app.inject({ method: 'GET', url: '/health' });
  expect(noQueue.statusCode).toBe(503);
  expect(noQueue.json()).toEqual({ status: 'unavailable', database: 'reachable', queue: null, scanners: null });
  server.app.scanQueue.depth = depth;

  // The connection pool cannot be used again after this, so nothing that needs data may follow.
  await server.app.db.destroy();
  const unhealthy = await server.app.inject({ method: 'GET', url: '/health' });
  expect(unhealthy.statusCode).toBe(503);
  expect(unhealthy.json()).toMatchObject({ status: 'unavailable', database: 'unreachable' });
});
