/*
 * Checks the two ways a record disappears: deletion by its owner, and expiry when the server
 * starts. Both groups share one server with two accounts, and make records that have a scan, a
 * marked-up copy and a review form. The helpers then look at the database rows, the files on disk,
 * the links and the owner's listing, since a removal has to show in all of them while neighbouring
 * records stay whole.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/storage/file-store.js';
import { download, referralPdf, signUp, upload } from './documents-fixtures.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

const dayMs = 24 * 60 * 60 * 1000;
let server: TestServer;
let owner: string;
let stranger: string;
let pdf: Uint8Array;

beforeAll(async () => {
  // The retention test places its entries one day to either side of these limits.
  server = await startTestServer({ retention: { recordDays: 30, auditDays: 365 } });
  owner = await signUp(server.app, 'owner@example.org');
  stranger = await signUp(server.app, 'stranger@example.org', 'Other Facility');
  ({ pdf } = await referralPdf());
});
afterAll(() => server.close());

/** A scan of the owner with both outputs made, and every link it has. */
async function fullRecord(name: string) {
  // The upload has to come first: the marked-up copy is requested by the scan's link and the form
  // by its record ID. Together they leave three files and three links.
  const scan = await upload(server.app, owner, name, pdf);
  const copy = await callAction<string>(server.app, 'generateOverlayPDFMobbile', { fileurl: scan.pdf_link, tId: owner });
  const form = await callAction<{ url: string }>(server.app, 'getFormPdf', { recId: String(scan.recId), tId: owner });
  return { ...scan, links: [scan.pdf_link, copy.answer.data, form.answer.data.url] };
}

/**
 * Names come from the database rows, so a test that wants to look for the files after a deletion
 * must call this before it.
 */
const filesOf = async (recId: number) => {
  const scan = await server.app.db.selectFrom('scans').select('stored_name').where('id', '=', recId).execute();
  const outputs = await server.app.db.selectFrom('scan_outputs').select('stored_name').where('scan_id', '=', recId).execute();
  return [...scan, ...outputs].map((row) => row.stored_name);
};
const linkCount = async (recId: number) =>
  (await server.app.db.selectFrom('file_links').select('token_hash').where('scan_id', '=', recId).execute()).length;
/**
 * Goes through the listing action instead of the table, so it shows what the account itself gets
 * to see.
 */
const listedIds = async (tId: string) =>
  (await callAction<Array<{ id: number }>>(server.app, 'reportListing', { tId })).answer.data.map((entry) => entry.id);
const deleteReport = (recId: number | string, tId: string) => callAction(server.app, 'deleteReport', { tId, recId: String(recId) });

describe('deleteReport', () => {
  it('deletes the record, its files and its links, and leaves an audit entry without patient data', async () => {
    const record = await fullRecord('Jane Doe referral.pdf');
    const kept = await fullRecord('kept.pdf');
    const names = await filesOf(record.recId);
    // One scan and two outputs. Without this check an empty list would let the search for leftover
    // files below pass without testing anything.
    expect(names).toHaveLength(3);

    expect((await deleteReport(record.recId, owner)).answer).toEqual({
      status: 200,
      message: 'Report deleted',
      data: { recId: record.recId },
    });
    const remaining = await fs.readdir(filesDir(server.settings.dataDir));
    expect(remaining.filter((name) => names.includes(name))).toEqual([]);
    expect(await linkCount(record.recId)).toBe(0);
    for (const link of record.links) expect((await download(server.app, server.settings.publicUrl, link)).statusCode).toBe(404);
    expect(await listedIds(owner)).not.toContain(record.recId);
    expect((await callAction(server.app, 'reportDetail', { tId: owner, recId: String(record.recId) })).answer.status).toBe(0);

    // The array match also fixes the length, so this must be the only deletion on the shared
    // server so far. The tests further down delete more records and have to stay after this one.
    const entries = await server.app.db.selectFrom('audit_events').selectAll().where('event', '=', 'record.delete').execute();
    expect(entries).toMatchObject([{ record_id: record.recId, detail: null }]);
    // The uploaded file name contains both words, so an entry that copied the name would be
    // caught.
    expect(JSON.stringify(entries)).not.toMatch(/Jane|referral/);

    // The second record was made the same way and must still have all its links working.
    for (const link of kept.links) expect((await download(server.app, server.settings.publicUrl, link)).statusCode).toBe(200);
  });

  it.each([
    ['another account', 'stranger', /No scan record/],
    ['a record already deleted', 'deleted', /No scan record/],
    ['an unknown record', 'unknown', /No scan record/],
    ['a rejected token', 'token', /Invalid Token/],
  ])('refuses %s and deletes nothing', async (_case, kind, message) => {
    const record = await fullRecord('private.pdf');
    const gone = await upload(server.app, owner, 'gone.pdf', pdf);
    await deleteReport(gone.recId, owner);
    // The table rows above are built before any account or record exists, so they carry only a
    // key. The real ID and token are looked up here, once the set-up has run.
    const [recId, tId] = {
      stranger: [record.recId, stranger],
      deleted: [gone.recId, owner],
      unknown: [999_999, owner],
      token: [record.recId, 'not-a-session'],
    }[kind] as [number, string];
    const { answer } = await deleteReport(recId, tId);
    // One check serves refused records and a refused token alike, so it only rules out success and
    // leaves the reason to the message.
    expect(answer.status).not.toBe(200);
    expect(answer.message).toMatch(message);
    // Whatever the case, the untouched record must keep its scan, both outputs, its three links
    // and its place in the listing.
    expect(await filesOf(record.recId)).toHaveLength(3);
    expect(await linkCount(record.recId)).toBe(3);
    expect(await listedIds(owner)).toContain(record.recId);
  });

  it('answers one success when the same record is deleted twice at once', async () => {
    const record = await fullRecord('twice.pdf');
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 0, in
    // no fixed order.
    const answers = await Promise.all([deleteReport(record.recId, owner), deleteReport(record.recId, owner)]);
    expect(answers.map(({ answer }) => answer.status).sort()).toEqual([0, 200]);
  });
});

describe('retention', () => {
  it('deletes records and audit entries past their days at start-up, keeps the rest', async () => {
    const old = await fullRecord('old.pdf');
    const recent = await fullRecord('recent.pdf');
    const oldFiles = await filesOf(old.recId);
    // Moves the creation date back to 31 days ago, one day past the 30-day limit. The other record
    // keeps today's date.
    await server.app.db
      .updateTable('scans')
      .set({ created_at: new Date(Date.now() - 31 * dayMs).toISOString() })
      .where('id', '=', old.recId)
      .execute();
    const auditAt = (days: number) => new Date(Date.now() - days * dayMs).toISOString();
    // Each entry uses its age in days as its record ID, so the checks at the end can tell them
    // apart: 366 is past the 365-day limit and 364 is within it.
    await server.app.db
      .insertInto('audit_events')
      .values(
        [366, 364].map((days) => ({
          at: auditAt(days),
          account_id: null,
          record_id: days,
          event: 'record.read' as const,
          ip: '127.0.0.1',
          detail: null,
        })),
      )
      .execute();

    // Nothing is removed by an explicit call; the checks below look at what the new start has done
    // with the aged rows.
    await server.restart();
    expect(await listedIds(owner)).not.toContain(old.recId);
    expect(await listedIds(owner)).toContain(recent.recId);
    const remaining = await fs.readdir(filesDir(server.settings.dataDir));
    expect(remaining.filter((name) => oldFiles.includes(name))).toEqual([]);
    expect(await linkCount(old.recId)).toBe(0);
    for (const link of recent.links) expect((await download(server.app, server.settings.publicUrl, link)).statusCode).toBe(200);

    const audits = await server.app.db
      .selectFrom('audit_events')
      .select(['record_id', 'event'])
      .where('record_id', 'in', [old.recId, 364, 366])
      .execute();
    // Expiry leaves an audit entry of its own, so the removed record can still be traced by its
    // ID.
    expect(audits).toContainEqual({ record_id: old.recId, event: 'record.expire' });
    expect(audits).toContainEqual({ record_id: 364, event: 'record.read' });
    expect(audits).not.toContainEqual({ record_id: 366, event: 'record.read' });
  });
});
