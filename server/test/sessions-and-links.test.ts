import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../src/accounts/sessions.js';
import { FileLinks, liveLinksPerFile } from '../src/links/links.js';
import { download, referralPdf, signUp, upload } from './documents-fixtures.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const dayMs = 24 * 60 * 60 * 1000;

async function accountIdOf(email: string): Promise<number> {
  return (await server.app.db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}
let serial = 0;

describe('session lifetime', () => {
  it.each([
    { case: 'a session used every day within its last day', uses: [5, 10, 15, 20, 25, 29], at: 29.9, alive: true },
    { case: 'a session left unused for longer than the idle lifetime', uses: [], at: 7.5, alive: false },
    { case: 'a session used every day, past its last day', uses: [6, 12, 18, 24, 29], at: 30.1, alive: false },
  ])('$case: alive $alive', async ({ uses, at, alive }) => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const sessions = new Sessions(server.app.db, 7 * dayMs, 30 * dayMs, () => new Date(now));
    const email = `session.${++serial}@example.org`;
    await signUp(server.app, email);
    const token = await sessions.issue(await accountIdOf(email));
    const start = now;
    for (const day of uses) {
      now = start + day * dayMs;
      expect(await sessions.resolve(token)).not.toBeNull();
    }
    now = start + at * dayMs;
    expect((await sessions.resolve(token)) !== null).toBe(alive);
  });
});

describe('download links', () => {
  let owner: string;
  let recId: number;
  beforeAll(async () => {
    owner = await signUp(server.app, 'links.owner@example.org');
    recId = (await upload(server.app, owner, 'referral.pdf', (await referralPdf()).pdf)).recId;
  });

  const reportLink = async (tId = owner) =>
    (await callAction<{ pdf_link: string }>(server.app, 'reportDetail', { tId, recId: String(recId) })).answer.data.pdf_link;
  const served = async (link: string) => (await download(server.app, server.settings.publicUrl, link)).statusCode;

  it(`keeps at most ${liveLinksPerFile} live links to one file, however often the record is shown`, async () => {
    const links: string[] = [];
    for (let view = 0; view < 20; view += 1) links.push(await reportLink());
    const statuses = await Promise.all(links.map(served));
    expect(statuses.slice(-liveLinksPerFile)).toEqual(Array(liveLinksPerFile).fill(200));
    expect(statuses.slice(0, -liveLinksPerFile).every((status) => status === 404)).toBe(true);
    const rows = await server.app.db.selectFrom('file_links').select('id').where('scan_id', '=', recId).execute();
    expect(rows.length).toBeLessThanOrEqual(liveLinksPerFile);
  });

  it.each([
    { case: 'within its lifetime', hours: 23.9, status: 200 },
    { case: 'after its lifetime', hours: 24.1, status: 404 },
  ])('serves a link $case: $status', async ({ hours, status }) => {
    const link = await reportLink();
    const later = new FileLinks(
      server.app.db,
      server.settings.publicUrl,
      24 * 60 * 60 * 1000,
      () => new Date(Date.now() + hours * 60 * 60 * 1000),
    );
    const token = link.split('/').pop()!;
    expect((await later.resolveToken(token)) !== null).toBe(status === 200);
  });

  it('ends every link of the account when its sessions end (password reset, sign-out of all sessions)', async () => {
    const other = await signUp(server.app, 'links.other@example.org');
    const { pdf_link: otherLink } = await upload(server.app, other, 'other.pdf', (await referralPdf()).pdf);
    const link = await reportLink();
    const secondDevice = await server.app.sessions.issue(await accountIdOf('links.owner@example.org'));
    expect(await served(link)).toBe(200);
    const { answer } = await callAction(server.app, 'logout', { tId: owner, everywhere: '1' }, { form: true });
    expect(answer).toEqual({ status: 200, message: 'Signed out', data: null });
    expect(await served(link)).toBe(404);
    expect((await callAction(server.app, 'tokenStatus', { tId: secondDevice })).answer.status).toBe(999);
    expect(await served(otherLink)).toBe(200);
  });
});
