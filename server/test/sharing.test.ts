/*
 * Checks the building blocks of SMS sharing without starting the app: a typed number becomes
 * E.164, that form is checked against the allowed countries, and the text is composed from the
 * keyword hits and the patient. These steps are plain functions, tested by tables of input and
 * result. The gateways do real work, writing to a temporary folder or posting to a local HTTP
 * server, and `cleanups` undoes it after each test.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { composeSms } from '../src/sharing/compose.js';
import { normalisePhoneNumber, smsDestinationProblem } from '../src/sharing/phone-number.js';
import { createSmsGateway } from '../src/sharing/sms-gateway.js';

describe('normalisePhoneNumber', () => {
  // Each input starts with a +1 in front of what was typed. A second "+" starts a new country code
  // that replaces it, and a doubled 1, as in "+11-555", is taken as one. The last row has a
  // no-break space and non-breaking hyphens, as text pasted from a document may.
  it.each([
    ['+1(555) 123-4567', '+15551234567'],
    ['+1 555.123.4567', '+15551234567'],
    ['+1+44 20 7946 0958', '+442079460958'],
    ['+1 +49 (30) 123456-78', '+493012345678'],
    ['+11-555-123-4567', '+15551234567'],
    ['+1+1 (555) 123 4567', '+15551234567'],
    ['+1\u00a0555\u2011123\u20114567', '+15551234567'],
  ])('%s -> %s', (raw, e164) => {
    expect(normalisePhoneNumber(raw)).toEqual({ ok: true, e164 });
  });

  // Refused rather than guessed at: "+1" alone means that nothing was typed, and "0044" is not
  // read as +44. E.164 allows at most 15 digits; the row that is too long has 17, counting the 44.
  it.each([
    ['empty', '+1'],
    ['letters', '+1 555-CALL-NOW'],
    ['an extension', '+1 555 123 4567 ext 9'],
    ['a local number without area code', '+1 123-4567'],
    ['an area code starting with 0 or 1', '+1 (055) 123-4567'],
    ['a foreign number without its +', '+1 0044 20 7946 0958'],
    ['too long for E.164', '+1+44 1234 5678 9012 345'],
    ['too short for E.164', '+1+44 123'],
    ['two numbers', '+1 555 123 4567, 555 765 4321'],
  ])('refuses %s', (_name, raw) => {
    const result = normalisePhoneNumber(raw);
    expect(result.ok).toBe(false);
    // The `if` only lets TypeScript see `message`; the line before has already failed the test if
    // `ok` is true.
    if (!result.ok) expect(result.message).toMatch(/telephone number/);
  });
});

describe('smsDestinationProblem', () => {
  const premium = 'SMS cannot be sent to premium-rate or special-service numbers.';
  // `null` means that the number may be used. Listing a code does not open its special numbers:
  // 882 and 979 are refused though allowed by the list. The +881 row gets the premium message with
  // only +1 allowed, so that reason wins over the country one.
  it.each([
    ['+15551234567', ['1'], null],
    ['+442079460958', ['1'], 'SMS can be sent only to numbers with the country code +1.'],
    ['+442079460958', ['1', '44'], null],
    ['+353861234567', ['1', '44'], 'SMS can be sent only to numbers with the country code +1, +44.'],
    ['+19005550123', ['1'], premium],
    ['+449098790123', ['44'], premium],
    ['+448712345678', ['44'], premium],
    ['+44118500', ['44'], premium],
    ['+882345678901', ['882'], premium],
    ['+8816123456789', ['1'], premium],
    ['+979123456789', ['979'], premium],
  ])('%s to countries %j: %s', (e164, countries, problem) => {
    expect(smsDestinationProblem(e164, countries)).toBe(problem);
  });
});

describe('composeSms', () => {
  // Three hits but two keywords: "sepsis" occurs on pages 1 and 4 and must be counted and listed
  // once.
  const hits = [
    { term: 'sepsis', group: 'level2' as const, page: 1, rects: [] },
    { term: 'sepsis', group: 'level2' as const, page: 4, rects: [] },
    { term: 'warfarin', group: 'level3' as const, page: 2, rects: [] },
  ];

  it('carries the message and the keywords by group', () => {
    // The message is trimmed and set off by a blank line. With an empty message, as in the second
    // case, the text starts straight with the scan line.
    expect(composeSms('  Please call me about this referral. ', hits, {})).toBe(
      'Please call me about this referral.\n\nKordane scan: 2 keywords found.\nPDPM: sepsis\nPharmacy: warfarin',
    );
    expect(composeSms('', [], {})).toBe('Kordane scan: no keywords found.');
  });

  // A name written surname first gives the same initials as one in natural order, E.J.W. Without a
  // name, the line starts at the record number. The date of birth is given in two rows and must
  // appear in neither text.
  it.each([
    {
      patient: { name: 'Eleanor J. Whitcombe', dateOfBirth: '04/17/1943', recordNumber: 'SB-2208815' },
      line: 'Patient E.J.W., MRN SB-2208815',
    },
    { patient: { name: 'Whitcombe, Eleanor J.' }, line: 'Patient E.J.W.' },
    { patient: { dateOfBirth: '04/17/1943', recordNumber: 'SB-2208815' }, line: 'MRN SB-2208815' },
  ])('names the patient by initials and record number only: $line', ({ patient, line }) => {
    const sms = composeSms('', hits, patient);
    // The message is empty, so the patient line comes first.
    expect(sms.split('\n')[0]).toBe(line);
    expect(sms).not.toMatch(/Eleanor|Whitcombe|1943/);
  });

  it('stays short when a document holds many keywords', () => {
    // Two-digit names keep the order plain. Of the 40 terms, term00 to term11 are listed, which
    // makes 12, and the other 28 are only counted.
    const many = Array.from({ length: 40 }, (_, i) => ({
      term: `term${String(i).padStart(2, '0')}`,
      group: 'level1' as const,
      page: 1,
      rects: [],
    }));
    const sms = composeSms('', many, {});
    expect(sms).toContain('term11');
    expect(sms).not.toContain('term12');
    expect(sms).toMatch(/and 28 more\.$/);
  });
});

describe('SMS gateways', () => {
  // A test adds its cleanup as soon as it has something to undo, so it runs even if a later check
  // fails. `splice(0)` empties the list, so the next test does not repeat it.
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('writes to the outbox folder by default', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-sms-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    // With no gateway address configured, the message goes to a file.
    await createSmsGateway({}, dataDir).send({ to: '+15551234567', body: 'Hello' });
    const dir = path.join(dataDir, 'outbox', 'sms');
    const [file] = await fs.readdir(dir);
    expect(JSON.parse(await fs.readFile(path.join(dir, file ?? ''), 'utf8'))).toMatchObject({ to: '+15551234567', body: 'Hello' });
  });

  it('posts JSON with the bearer token to an HTTP gateway, and fails on its refusal', async () => {
    const received: Array<{ auth?: string; type?: string; body: string }> = [];
    // Read when each request ends, so the test can change the gateway's answer between two sends.
    // Starting at 202 shows that a success other than 200 is accepted.
    let status = 202;
    const server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push({ auth: request.headers.authorization, type: request.headers['content-type'], body });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    const gateway = createSmsGateway({ gatewayUrl: url, gatewayToken: 'gw-secret' }, os.tmpdir());

    await gateway.send({ to: '+442079460958', body: 'Hi' });
    // The body is compared as text, so the names of the fields, their order and the absence of
    // further ones are all fixed here.
    expect(received).toEqual([{ auth: 'Bearer gw-secret', type: 'application/json', body: '{"to":"+442079460958","body":"Hi"}' }]);
    status = 500;
    // A refusal must reject with the HTTP status in the message; if it resolved, the SMS would
    // pass for sent.
    await expect(gateway.send({ to: '+442079460958', body: 'Hi' })).rejects.toThrow(/HTTP 500/);
  });
});
