/*
 * Exercises uploading, history, file links and the keyword list through the HTTP interface of a
 * test server, with requests injected into the app. One server and three accounts are shared by
 * nearly all tests, and records pile up as they run. Tests therefore compare with a listing taken
 * beforehand, look at the newest entries or search by record id. upload() sends a complete form
 * and returns the parsed answer, unendingUpload() one that never finishes, and listing() reads the
 * account's history back.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../src/accounts/account.js';
import type { ServerAnswer } from '../src/api/answer.js';
import { endpointPath } from '../src/api/endpoint.js';
import type { KeywordHit } from '../src/scanning/types.js';
import { filesDir, tempDir as uploadTempDir } from '../src/storage/file-store.js';
import { callAction, registerNurse, startTestServer, uploadBody, type Part, type TestServer } from './helpers.js';
import { encryptedPdf, renderPng, sidewaysPhoto, textPdf } from './scan-fixtures.js';

interface ScanResult {
  recId: number;
  pdf_link: string;
  resultHtml: string;
}

/**
 * Small enough that a file one byte over it is cheap to build; the refusal message states it as 1
 * MB.
 */
const uploadLimit = 1024 * 1024;
let server: TestServer;
let alice: UserRecord;
/**
 * Serves as the stranger to alice's records and for the batch test, which expects to find batch
 * files alone in this history. Uploading anything else as bob before that test would break it.
 */
let bob: UserRecord;
let carol: UserRecord;
let referral: Uint8Array;

beforeAll(async () => {
  server = await startTestServer({
    scanning: {
      uploadLimitBytes: uploadLimit,
      timeoutMs: 60_000,
      pdfWorkers: 2,
      pdfWorkerMemoryMb: 256,
      ocrWorkers: 2,
      perAccount: 2,
      uploadsPerClient: 16,
    },
  });
  alice = await registerNurse(server.app, 'alice@example.org');
  bob = await registerNurse(server.app, 'bob@example.org');
  carol = await registerNurse(server.app, 'carol@example.org');
  // Two pages with a text layer and no patient details. The history test relies on those details
  // being absent, and "contact precautions" stands on the second page, so finding it shows that
  // later pages are read.
  referral = await textPdf([
    [
      { text: 'Referral for skilled nursing: history of Pneumonia and', y: 700 },
      { text: 'a stage 3 pressure ulcer. On Warfarin.', y: 686 },
    ],
    [{ text: 'Tested positive for COVID-19; contact precautions.', y: 700 }],
  ]);
});
afterAll(() => server.close());

async function upload(file: Part | null, token: string, action = 'uploadPDF'): Promise<ServerAnswer<ScanResult>> {
  const body = uploadBody(file, { tId: token, action, userId: '104' });
  const response = await server.app.inject({ method: 'POST', url: endpointPath, ...body });
  // Refusals come back with HTTP 200 as well; success or failure is in the answer's own status
  // field. That is why this check holds for the failing uploads too.
  expect(response.statusCode).toBe(200);
  return response.json<ServerAnswer<ScanResult>>();
}

/** An upload whose file part (and token, if given) is sent whole, and then the body stalls as on a lost network. */
function unendingUpload(bytes: Uint8Array, token?: string): { body: PassThrough; headers: Record<string, string> } {
  const { payload, headers } = uploadBody({ name: 'a.pdf', bytes }, token ? { tId: token, action: 'uploadPDF' } : {});
  // The stream is written to but never ended, so whoever calls this has to destroy it. What is cut
  // off is the last delimiter, measured in bytes: for a boundary "x" it is "--x--" plus CR and LF,
  // 7 bytes.
  const body = new PassThrough();
  // Everything but the closing boundary.
  body.write(payload.subarray(0, payload.length - Buffer.byteLength(`--${headers['content-type']!.split('boundary=')[1]}--\r\n`)));
  return { body, headers };
}

/**
 * A folder that cannot be read, for instance because no upload has created it yet, counts as
 * holding no files.
 */
const temporaryFiles = async (): Promise<string[]> => fs.readdir(uploadTempDir(server.settings.dataDir)).catch(() => []);

/**
 * Links carry the public host name, while an injected request needs just the path.
 */
const linkPath = (link: string): string => new URL(link).pathname;
/**
 * Turns each byte into one character. The texts looked for are ASCII, with the middle dot written
 * as the entity &#183;, so this reading does not change them.
 */
const decode = (base64: string): string => Buffer.from(base64, 'base64').toString('latin1');

/**
 * The newest record comes first, so destructuring the first element gives the latest upload.
 */
async function listing(user: UserRecord) {
  const { answer } = await callAction<Array<{ id: number; filedisplayName: string; createdDate: string }>>(server.app, 'reportListing', {
    tId: user.tId,
  });
  return answer.data;
}

describe('uploadPDF', () => {
  it('scans a PDF, stores it for the account and serves it by its link', async () => {
    const answer = await upload({ name: 'Referral-Smith.PDF', bytes: referral }, alice.tId);
    expect(answer).toMatchObject({ status: 200, message: 'Success' });
    const { recId, pdf_link, resultHtml } = answer.data;
    // The link ends in a 43-character token and shows neither the record id nor the file's name.
    expect(pdf_link).toMatch(/^https:\/\/kordane\.test\/files\/[\w-]{43}$/);

    const html = decode(resultHtml);
    expect(html).toContain('Referral-Smith.PDF');
    // Hits appear under the catalogue's term, not under the words on the page: "stage 3 pressure
    // ulcer" is listed as "Stage 3 Pressure Injury".
    for (const term of ['Pneumonia', 'Stage 3 Pressure Injury', 'Warfarin', 'COVID-19', 'Contact Precautions']) {
      expect(html).toContain(`<li data-keyword="${term}"`);
    }

    const file = await server.app.inject({ method: 'GET', url: linkPath(pdf_link) });
    expect(file.statusCode).toBe(200);
    expect(file.headers).toMatchObject({
      'content-type': 'application/pdf',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    // Byte for byte, so the stored file must be the upload itself and not a re-saved PDF.
    expect(Buffer.compare(file.rawPayload, Buffer.from(referral))).toBe(0);

    const [latest] = await listing(alice);
    // toEqual compares the whole entry, so a field added to the listing has to be added here as
    // well. The keywords may include more than the four named.
    expect(latest).toEqual({
      id: recId,
      filedisplayName: 'Referral-Smith.PDF',
      createdDate: expect.stringMatching(/^\w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M UTC$/),
      // This referral labels no patient.
      patientName: null,
      patientDob: null,
      patientMrn: null,
      // The keywords found as present, for searching the history.
      keywords: expect.arrayContaining(['Skilled Nursing', 'Contact Precautions', 'Warfarin', 'COVID-19']),
    });
    expect(html).toContain('data-patient="none"');

    const { answer: detail } = await callAction<{ pdf_link: string; filedisplayName: string; resultHtml: string }>(
      server.app,
      'reportDetail',
      { tId: alice.tId, recId: String(recId) },
    );
    // The stored result has to be the very string that the upload returned.
    expect(detail.data).toMatchObject({ filedisplayName: 'Referral-Smith.PDF', resultHtml });
    // The link from the detail answer is followed on its own, without assuming that it equals the
    // one given at upload.
    const again = await server.app.inject({ method: 'GET', url: linkPath(detail.data.pdf_link) });
    expect(Buffer.compare(again.rawPayload, Buffer.from(referral))).toBe(0);
  });

  it('scans a photo taken sideways (EXIF orientation) by OCR', async () => {
    const photo = await sidewaysPhoto(await renderPng(referral));
    const answer = await upload({ name: `${Date.now()}.jpg`, bytes: photo }, alice.tId);
    expect(answer.message).toBe('Success');
    const html = decode(answer.data.resultHtml);
    expect(html).toContain('<li data-keyword="Pneumonia"');
    // The record keeps where the photo shows each hit, as fractions of the upright photo.
    const { hits } = await server.app.db.selectFrom('scans').select('hits').where('id', '=', answer.data.recId).executeTakeFirstOrThrow();
    // The hits column holds JSON text, so it is parsed before use.
    const warfarin = (JSON.parse(hits) as KeywordHit[]).find((hit) => hit.term === 'Warfarin')!;
    expect(warfarin.rects).toHaveLength(1);
    // Strictly between 0 and 1: pixel positions would be far larger, and a rectangle spanning the
    // full picture would touch 0 or 1.
    expect(warfarin.rects[0]!.every((n) => n > 0 && n < 1)).toBe(true);
    // Each place is written as the page number, a colon and the four fractions of the rectangle.
    expect(html).toMatch(/<li data-keyword="Warfarin" data-status="affirmed" data-places="1:0\.\d+,0\.\d+,0\.\d+,0\.\d+"/);
    const file = await server.app.inject({ method: 'GET', url: linkPath(answer.data.pdf_link) });
    expect(file.headers['content-type']).toBe('image/jpeg');
  });

  // A detail that is not found is null in the record and drops out of the heading together with
  // its separator, as the second case shows: name and MRN are joined directly, with no gap for the
  // date of birth.
  it.each([
    {
      sample: 'referral-wound-care.pdf',
      patient: { patientName: 'Eleanor J. Whitcombe', patientDob: '04/17/1943', patientMrn: 'SB-2208815' },
      line: 'Eleanor J. Whitcombe &#183; DOB 04/17/1943 &#183; MRN SB-2208815',
      checkFirst: ['MRSA', 'IV Antibiotics', 'PICC Line', 'Insulin'],
    },
    // The photographed page states name and record number on one line, and no date of birth.
    {
      sample: 'printed-page-photo.jpg',
      patient: { patientName: 'Eleanor J. Whitcombe', patientDob: null, patientMrn: 'SB-2208815' },
      line: 'Eleanor J. Whitcombe &#183; MRN SB-2208815',
      checkFirst: ['IV Antibiotics', 'PICC Line', 'Insulin'],
    },
  ])(
    'names the patient that the sample $sample labels (result, history, record) and opens its result with what to check first',
    async ({ sample, patient, line, checkFirst }) => {
      const original = await fs.readFile(path.join(import.meta.dirname, '../../samples', sample));
      // The photo, taken with a phone's lower resolution, to fit this server's upload limit.
      const bytes = sample.endsWith('.jpg') ? await sharp(original).resize({ width: 1800 }).jpeg({ quality: 85 }).toBuffer() : original;
      const answer = await upload({ name: sample, bytes }, carol.tId);
      expect(answer.message).toBe('Success');
      const html = decode(answer.data.resultHtml);
      expect(html).toContain(`Patient: ${line}</p>`);
      // The findings that decide the bed open the result: isolation, then IV therapy, then high-risk medications.
      expect([...html.matchAll(/data-check-first-keyword="([^"]+)"/g)].map(([, term]) => term).slice(0, checkFirst.length)).toEqual(
        checkFirst,
      );
      // Searched by record id because both samples land in carol's history.
      expect((await listing(carol)).find((entry) => entry.id === answer.data.recId)).toMatchObject({ filedisplayName: sample, ...patient });
      const { answer: detail } = await callAction(server.app, 'reportDetail', { tId: carol.tId, recId: String(answer.data.recId) });
      expect(detail.data).toMatchObject(patient);
    },
  );

  it('lists newest first and cleans the sent name of folders and control characters', async () => {
    // The two names use different folder separators, and both must be cut. U+0007 is a control
    // character, and U+202E reverses the direction of the text after it, which could make a file
    // name display misleadingly.
    const first = await upload({ name: '../../etc/first\u0007.pdf', bytes: referral }, alice.tId);
    const second = await upload({ name: 'C:\\Users\\nurse\\second\u202e.pdf', bytes: referral }, alice.tId);
    const entries = await listing(alice);
    // Earlier tests have left records for alice, so only the two newest are compared.
    expect(entries.slice(0, 2)).toMatchObject([
      { id: second.data.recId, filedisplayName: 'second.pdf' },
      { id: first.data.recId, filedisplayName: 'first.pdf' },
    ]);
  });

  const damaged = new TextEncoder().encode('%PDF-1.7\n1 0 obj <</Type /Catalog>> endobj\ntrailer <</Root 9 0 R>>\n%%EOF');
  // The parts are functions because this table is built before beforeAll runs: referral is still
  // undefined then and is read only once the case calls the function. The oversized file exceeds
  // the limit by a single byte. The damaged picture must be recognised as a picture first, since
  // it is refused as damaged and not with the "Only PDF" message.
  it.each<[string, () => Promise<Part | null>, RegExp, string?]>([
    ['an empty file', async () => ({ name: 'a.pdf', bytes: new Uint8Array() }), /empty/],
    ['a file that is neither PDF nor picture', async () => ({ name: 'a.pdf', bytes: new TextEncoder().encode('hello') }), /Only PDF/],
    [
      'a file over the size limit',
      async () => ({ name: 'a.pdf', bytes: new Uint8Array(uploadLimit + 1).fill(0x25) }),
      /larger than the 1 MB limit/,
    ],
    ['a damaged PDF', async () => ({ name: 'a.pdf', bytes: damaged }), /damaged/],
    ['a password-protected PDF', async () => ({ name: 'a.pdf', bytes: await encryptedPdf() }), /password-protected/],
    ['a damaged picture', async () => ({ name: 'a.jpg', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) }), /picture is damaged/],
    ['no file part', async () => null, /Missing parameter: uploadedFile/],
    ['another action', async () => ({ name: 'a.pdf', bytes: referral }), /Unknown action/, 'reportListing'],
  ])('refuses %s with a clear message and stores nothing', async (_name, file, message, action) => {
    const before = await listing(alice);
    // Records, stored files and temporary files are checked separately, since a refusal could
    // leave a trace in one of them and not in the others.
    const filesBefore = await fs.readdir(filesDir(server.settings.dataDir));
    const answer = await upload(await file(), alice.tId, action);
    expect(answer.status).not.toBe(200);
    expect(answer.message).toMatch(message);
    expect(await listing(alice)).toEqual(before);
    expect(await fs.readdir(filesDir(server.settings.dataDir))).toEqual(filesBefore);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('answers "Invalid Token" as soon as a rejected token arrives, leaving no temporary file', async () => {
    // At 1024 bytes under the limit, the file cannot be refused for its size. As the body never
    // ends, an answer arrives only if the server rejects the token without waiting for the rest.
    const { body, headers } = unendingUpload(new Uint8Array(uploadLimit - 1024).fill(0x25), 'not-a-token');
    const response = await server.app.inject({ method: 'POST', url: endpointPath, headers, payload: body });
    body.destroy();
    expect(response.json()).toEqual({ status: 999, message: 'Invalid Token', data: null });
    // Part of the request is never read, so the connection cannot carry another one and has to be
    // closed.
    expect(response.headers['connection']).toBe('close');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('refuses at once an upload beyond the uploads in progress allowed per client address, and cleans up after cut-off uploads', async () => {
    // A separate server with the same scanning settings but 2 uploads per client; reaching the
    // shared server's 16 would take many more stalled requests.
    const limited = await startTestServer({ scanning: { ...server.settings.scanning, uploadsPerClient: 2 } });
    try {
      // Returns the body and the unawaited response together. Without a token there is nothing to
      // reject yet, so such an upload stays in progress until its body is destroyed.
      const send = (remoteAddress: string, token?: string) => {
        const { body, headers } = unendingUpload(referral, token);
        return { body, response: limited.app.inject({ method: 'POST', url: endpointPath, headers, payload: body, remoteAddress }) };
      };
      const pending = [send('10.0.0.1'), send('10.0.0.1')];
      // Both temporary files have to exist before the third request goes out; otherwise it might
      // be counted before one of them and be accepted.
      await vi.waitFor(async () => expect(await fs.readdir(uploadTempDir(limited.settings.dataDir))).toHaveLength(2));
      const beyond = await send('10.0.0.1').response;
      expect(beyond.json()).toMatchObject({ status: 0, message: expect.stringMatching(/Too many uploads at once/) });
      // A second address gets as far as the token check and is answered 999, which shows that the
      // count is kept per address.
      expect((await send('10.0.0.2', 'not-a-token').response).json()).toMatchObject({ status: 999 });
      // Uploads cut off midway leave nothing behind.
      for (const { body, response } of pending) {
        body.destroy(new Error('connection lost'));
        // The outcome of a cut-off request does not matter, but it is awaited so that a rejection
        // is handled before the folder is checked.
        await response.catch(() => undefined);
      }
      await vi.waitFor(async () => expect(await fs.readdir(uploadTempDir(limited.settings.dataDir))).toEqual([]));
    } finally {
      // Runs even when an expectation fails, as afterAll closes the shared server only.
      await limited.close();
    }
  });

  it('answers a form that is not multipart with a failure, not an HTTP error', async () => {
    // Neither type is a multipart form, so both must end in the usual answer with status 0 and not
    // in an error status from the web framework.
    for (const headers of [{ 'content-type': 'application/json' }, { 'content-type': 'text/plain' }]) {
      const response = await server.app.inject({ method: 'POST', url: endpointPath, headers, payload: '{"a":1}' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ status: 0 });
    }
  });

  it('records every one of many uploads sent at once', async () => {
    const before = (await listing(bob)).length;
    // Twelve stays below the 16 uploads allowed per client, so none is refused for being one too
    // many.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload({ name: `batch-${i}.pdf`, bytes: referral }, bob.tId)));
    expect(answers.every((answer) => answer.message === 'Success')).toBe(true);
    // Two uploads sharing a record id would make this set smaller than 12.
    expect(new Set(answers.map((answer) => answer.data.recId)).size).toBe(12);
    const names = (await listing(bob)).map((entry) => entry.filedisplayName);
    expect(names).toHaveLength(before + 12);
    // Compared as sets, because uploads running side by side may finish in any order.
    expect(new Set(names)).toEqual(new Set(Array.from({ length: 12 }, (_, i) => `batch-${i}.pdf`)));
  });

  it('keeps session and link tokens out of the log', async () => {
    const { data } = await upload({ name: 'logged.pdf', bytes: referral }, alice.tId);
    await server.app.inject({ method: 'GET', url: linkPath(data.pdf_link) });
    // The extra segment leads to a path that is not a file link, so the token must also stay out
    // of what is logged for such a request.
    await server.app.inject({ method: 'GET', url: `${linkPath(data.pdf_link)}/more` });
    const token = linkPath(data.pdf_link).split('/').pop()!;
    // Proves that log lines are being captured at all; with an empty log the three checks below
    // would pass without meaning anything.
    expect(server.logs()).toContain('document scanned');
    expect(server.logs()).not.toContain(token);
    expect(server.logs()).not.toContain(alice.tId);
    expect(server.logs()).not.toContain('logged.pdf');
  });
});

describe('reportDetail', () => {
  it("refuses another account's record and an unknown one", async () => {
    const { data } = await upload({ name: 'private.pdf', bytes: referral }, alice.tId);
    // Another account's record and a record that does not exist must give the same answer, so bob
    // cannot learn which ids are in use.
    for (const recId of [String(data.recId), '999999']) {
      const { answer } = await callAction(server.app, 'reportDetail', { tId: bob.tId, recId });
      expect(answer).toEqual({ status: 0, message: expect.stringMatching(/No scan record/), data: null });
    }
    expect((await listing(bob)).map((entry) => entry.id)).not.toContain(data.recId);
  });

  it.each(['reportDetail', 'getFormPdf', 'shareViaSMS'])(
    '%s refuses a record id beyond any record as invalid, on either database',
    async (action) => {
      // The additional fields are there for shareViaSMS, so that recId is the parameter found
      // invalid and not a missing one. One set serves all three actions.
      const params = { tId: alice.tId, recipientNumber: '+15551234567', customMessage: '' };
      // 2147483648 is one more than the largest signed 32-bit integer. "1e10" is a number in
      // exponent form, which a parser reading leading digits alone would take for 1.
      for (const recId of ['2147483648', '1e10']) {
        const { response, answer } = await callAction(server.app, action, { ...params, recId });
        expect(response.statusCode).toBe(200);
        expect(answer).toEqual({ status: 0, message: 'Invalid parameter: recId', data: null });
      }
    },
  );

  it('answers "Invalid Token" for a rejected token', async () => {
    const { answer } = await callAction(server.app, 'reportDetail', { tId: 'nope', recId: '1' });
    expect(answer).toEqual({ status: 999, message: 'Invalid Token', data: null });
  });
});

describe('file links', () => {
  it('serve nothing for made-up tokens or other paths of the data folder', async () => {
    // Needs at least one stored file, which the uploads of the earlier tests provide; with an
    // empty folder there would be no name to take.
    const dataFile = path.basename((await fs.readdir(filesDir(server.settings.dataDir)))[0]!);
    // Tries a token of the right length that was never issued, the name a file has on disk, and
    // two ways up to the database file, one with an encoded slash.
    for (const url of [`/files/${'A'.repeat(43)}`, `/files/${dataFile}`, '/files/..%2Fkordane.sqlite', '/files/../kordane.sqlite']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
    }
  });
});

describe('getKeywordsList', () => {
  it('lists the keyword texts of the four groups', async () => {
    // Called without a token: this action works without signing in.
    const { answer } = await callAction<Record<string, string[]>>(server.app, 'getKeywordsList');
    // Compares arrays, so the order of the groups in the answer is fixed as well as their names.
    expect(Object.keys(answer.data)).toEqual(['level1', 'level2', 'level3', 'level5']);
    expect(answer.data['level2']).toContain('Pneumonia');
    expect(answer.data['level5']).toContain('COVID-19');
    for (const list of Object.values(answer.data)) expect(list.every((term) => typeof term === 'string')).toBe(true);
  });
});
