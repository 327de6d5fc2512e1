/*
 * Exercises the actions that hand out a marked-up copy and a review form, from the request down to
 * the stored file. The tests share one server, two accounts, an uploaded PDF and a photo record
 * written straight into the database. They cover repeated and simultaneous requests, links and
 * records of other accounts, damaged or deleted sources, and the audit trail. The audit test reads
 * events that earlier tests caused on the shared scan, so the order of the tests matters.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesDir } from '../src/storage/file-store.js';
import { outputOf } from '../src/documents/outputs.js';
import { noSuchRecord } from '../src/records/records.js';
import { download, referralPdf, signUp, upload } from './documents-fixtures.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

/**
 * Counts highlight annotations over all pages; a page without annotations adds nothing. Comparing
 * names with === works because pdf-lib keeps one object for each PDF name.
 */
async function highlightCount(pdf: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().reduce((sum, page) => {
    const annots = page.node.Annots()?.asArray() ?? [];
    const highlights = annots.filter((ref) => doc.context.lookup(ref, PDFDict).get(PDFName.of('Subtype')) === PDFName.of('Highlight'));
    return sum + highlights.length;
  }, 0);
}

describe('marked-up copy and review form actions', () => {
  let server: TestServer;
  let owner: string;
  let stranger: string;
  let scan: { recId: number; pdf_link: string };
  let photoId: number;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await signUp(server.app, 'dana@example.org');
    stranger = await signUp(server.app, 'other@example.org', 'Other Facility');
    scan = await upload(server.app, owner, 'Referral.pdf', (await referralPdf()).pdf);
    // A photo record, as a camera scan leaves it.
    const account = await server.app.sessions.resolve(owner);
    const photo = await server.app.files.stage(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'jpg');
    // The file is put in place before the row that names it is inserted.
    await photo.place();
    const storedName = photo.name;
    // Hits are stored as JSON text. The rectangle list is empty, so this hit gives a term and a
    // page but no position.
    const hits = JSON.stringify([{ term: 'Sepsis', group: 'level2', page: 1, rects: [] }]);
    ({ id: photoId } = await server.app.db
      .insertInto('scans')
      .values({
        account_id: account!.id,
        kind: 'image',
        stored_name: storedName,
        media_type: 'image/jpeg',
        display_name: '1766478000000.jpg',
        created_at: new Date().toISOString(),
        page_count: 1,
        hits,
        result_html: Buffer.from('<p>Sepsis</p>').toString('base64'),
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterAll(() => server.close());

  // This action finds its document by link, while the review form below goes by record ID. Both
  // act as the owner unless a test passes another token.
  const markedCopy = (fileurl: string, tId = owner) => callAction<string>(server.app, 'generateOverlayPDFMobbile', { fileurl, tId });
  const reviewForm = (recId: number | string, tId = owner) =>
    callAction<{ url: string }>(server.app, 'getFormPdf', { recId: String(recId), tId });

  it('marks every keyword hit of the document and hands out the same copy again', async () => {
    const { answer } = await markedCopy(scan.pdf_link);
    expect(answer).toMatchObject({ status: 200, message: 'Success' });
    expect(answer.data).toMatch(/^https:\/\/kordane\.test\/files\/[\w-]{43}$/);

    const row = await server.app.db.selectFrom('scans').select('hits').where('id', '=', scan.recId).executeTakeFirstOrThrow();
    const hitCount = (JSON.parse(row.hits) as unknown[]).length;
    // The lower bound keeps the comparison below from passing on zero hits and zero highlights.
    expect(hitCount).toBeGreaterThanOrEqual(5);
    const first = await download(server.app, server.settings.publicUrl, answer.data);
    expect(first.headers['content-type']).toBe('application/pdf');
    expect(await highlightCount(first.rawPayload)).toBe(hitCount);

    // The bytes are compared and not the links, so a second answer may carry a different link as
    // long as it leads to the same copy.
    const again = await markedCopy(scan.pdf_link);
    const second = await download(server.app, server.settings.publicUrl, again.answer.data);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('refuses links it did not issue to this account, and never fetches them', async () => {
    let fetched = 0;
    // A real listener that counts requests, so a fetch by the server would be noticed even if its
    // answer were still a refusal.
    const outside = http.createServer((_request, response) => {
      fetched += 1;
      response.end('%PDF-1.7');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/referral.pdf`;
    try {
      // The cases cover a reachable outside address, a well-formed link that was never issued, an
      // issued link with a path added, a local file address, and a valid link used by the wrong
      // account. All get the same message, so the stranger can't tell that the link exists.
      const cases: Array<[string, string]> = [
        [outsideUrl, owner],
        ['https://kordane.test/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', owner],
        [`${scan.pdf_link}/../../kordane.sqlite`, owner],
        ['file:///etc/passwd', owner],
        ['', owner],
        [scan.pdf_link, stranger],
      ];
      for (const [fileurl, tId] of cases) {
        const { answer } = await markedCopy(fileurl, tId);
        // The second argument puts the link into the failure message, which shows which case of
        // the loop broke.
        expect(answer, fileurl).toMatchObject({ status: 0, data: null });
        expect(answer.message).toMatch(/not one of your Kordane scans/);
      }
      expect(fetched).toBe(0);
    } finally {
      outside.close();
    }
  });

  it('answers a clear failure when the stored document can no longer be read', async () => {
    const damaged = await upload(server.app, owner, 'damaged.pdf', (await referralPdf()).pdf);
    const row = await server.app.db.selectFrom('scans').select('stored_name').where('id', '=', damaged.recId).executeTakeFirstOrThrow();
    // Overwrites the stored file behind the server's back. No copy of this scan has been made yet,
    // so the action has to read the damaged source.
    await fs.writeFile(path.join(filesDir(server.settings.dataDir), row.stored_name), '%PDF-1.7 truncated');
    const { answer } = await markedCopy(damaged.pdf_link);
    expect(answer).toMatchObject({ status: 0, message: expect.stringMatching(/could not be made/) });
    // A sound document straight afterwards shows that the failure did not stop later copies from
    // being made.
    const sound = await upload(server.app, owner, 'sound.pdf', (await referralPdf()).pdf);
    expect((await markedCopy(sound.pdf_link)).answer.status).toBe(200);
  });

  it('says a photo has no marked-up copy but gives it a review form', async () => {
    const photo = await server.app.db
      .selectFrom('scans')
      .select(['stored_name', 'account_id'])
      .where('id', '=', photoId)
      .executeTakeFirstOrThrow();
    // The photo was not uploaded, so it has no link yet. Issuing a valid one for its own account
    // makes sure the refusal is about the kind of document and not about the link.
    const link = await server.app.links.issue({
      fileName: photo.stored_name,
      mediaType: 'image/jpeg',
      accountId: photo.account_id,
      scanId: photoId,
    });
    const { answer } = await markedCopy(link);
    expect(answer.status).toBe(0);
    expect(answer.message).toMatch(/only for PDF documents/);
    expect((await reviewForm(photoId)).answer).toMatchObject({ status: 200, message: 'PDF generated successfully' });
  });

  // Each action is paired with the method of the outputs object that it calls to make its PDF,
  // which is where the deletion is slipped in.
  it.each([
    ['getFormPdf', 'outputLink'],
    ['generateOverlayPDFMobbile', 'markedCopyLink'],
  ] as const)('%s answers as for a missing record when the record is deleted while its PDF is made', async (action, step) => {
    const doomed = await upload(server.app, owner, 'doomed.pdf', (await referralPdf()).pdf);
    const outputs = server.app.outputs;
    // The real method has to be taken before the spy replaces it; otherwise the wrapper would have
    // only the spy to call.
    const make = outputs[step].bind(outputs) as (...args: unknown[]) => Promise<string>;
    // The user deletes the record from another device just as its PDF is being made.
    vi.spyOn(outputs, step).mockImplementationOnce(async (...args: unknown[]) => {
      await callAction(server.app, 'deleteReport', { recId: String(doomed.recId), tId: owner });
      return make(...args);
    });
    // Sends both the link and the record ID, so the same request suits either action.
    const { answer, response } = await callAction(server.app, action, {
      fileurl: doomed.pdf_link,
      recId: String(doomed.recId),
      tId: owner,
    });
    // The refusal is carried in the body: the HTTP status stays 200 while the answer's own status
    // is 0.
    expect(response.statusCode).toBe(200);
    expect(answer).toMatchObject({ status: 0, message: noSuchRecord, data: null });
  });

  it('stores one review form when two first requests come at once', async () => {
    const first = await upload(server.app, owner, 'second.pdf', (await referralPdf()).pdf);
    // Counted after the upload, so the scan's own file is already included and the difference
    // below comes from the review form alone.
    const filesBefore = (await fs.readdir(filesDir(server.settings.dataDir))).length;
    const answers = await Promise.all([reviewForm(first.recId), reviewForm(first.recId)]);
    expect(answers.map(({ answer }) => answer.message)).toEqual(['PDF generated successfully', 'PDF generated successfully']);
    const [one, two] = await Promise.all(answers.map(({ answer }) => download(server.app, server.settings.publicUrl, answer.data.url)));
    // Were a download missing, the fallback would make the comparison fail instead of throwing.
    expect(one?.rawPayload.equals(two?.rawPayload ?? Buffer.alloc(0))).toBe(true);
    // Two requests may add only one file: with 9 files before, there must be 10 afterwards and not
    // 11.
    expect((await fs.readdir(filesDir(server.settings.dataDir))).length).toBe(filesBefore + 1);
  });

  it('leaves no file behind when a made PDF cannot be recorded', async () => {
    const dataDir = server.settings.dataDir;
    const filesBefore = (await fs.readdir(filesDir(dataDir))).sort();
    // No scan has this ID, so the PDF gets made but its output can't be recorded. The call must
    // reject, and the directory listing must be the same as before.
    const unknownScan = 999_999;
    await expect(
      outputOf(server.app.db, server.app.files, unknownScan, 'review_form', async () => new Uint8Array([0x25])),
    ).rejects.toThrow();
    expect((await fs.readdir(filesDir(dataDir))).sort()).toEqual(filesBefore);
  });

  it("builds the review form of the account's own records only", async () => {
    const { answer } = await reviewForm(scan.recId);
    expect(answer).toMatchObject({ status: 200, message: 'PDF generated successfully' });
    const pdf = await download(server.app, server.settings.publicUrl, answer.data.url);
    const fields = (await PDFDocument.load(pdf.rawPayload))
      .getForm()
      .getFields()
      .map((field) => field.getName());
    // The exact list also fixes the order in which the form holds its fields.
    expect(fields).toEqual(['decision', 'reviewer', 'reviewDate', 'notes']);

    // Another account's record and an ID that does not exist are both refused with status 0 and no
    // data.
    for (const [recId, tId] of [
      [scan.recId, stranger],
      [99999, owner],
    ] as const) {
      expect((await reviewForm(recId, tId)).answer).toMatchObject({ status: 0, data: null });
    }
  });

  // A rejected token has a status of its own, apart from the 0 that refused links and records get.
  it.each(['generateOverlayPDFMobbile', 'getFormPdf'])('%s answers 999 to a rejected token', async (action) => {
    const { answer } = await callAction(server.app, action, { fileurl: scan.pdf_link, recId: String(scan.recId), tId: 'not-a-session' });
    expect(answer).toMatchObject({ status: 999, message: 'Invalid Token' });
  });

  it('keeps an audit trail of every read, download and PDF handed out', async () => {
    // Adds the listing, the read and the download. The marked-up copy and review form events come
    // from earlier tests, so this test can't pass when run alone.
    await callAction(server.app, 'reportListing', { tId: owner });
    await callAction(server.app, 'reportDetail', { tId: owner, recId: String(scan.recId) });
    await download(server.app, server.settings.publicUrl, scan.pdf_link);
    // Looked up by event name, because a listing is not recorded under this scan's ID. Exactly one
    // is expected, so no earlier test in this group may call the listing.
    const listed = await server.app.db.selectFrom('audit_events').select('account_id').where('event', '=', 'records.list').execute();
    expect(listed).toHaveLength(1);
    const rows = await server.app.db.selectFrom('audit_events').selectAll().where('record_id', '=', scan.recId).execute();
    // The set drops repeats, since the same scan may be read or copied several times in this
    // group.
    const events = new Set(rows.map((row) => row.event));
    expect([...events].sort()).toEqual(['record.download', 'record.marked_copy', 'record.read', 'record.review_form']);
    for (const row of rows) expect(row.ip).toBe('127.0.0.1');
    // The owner value is the session token, which must not end up in the audit rows.
    expect(JSON.stringify(rows)).not.toContain(owner);
  });
});
