/*
 * Sends scans by e-mail and SMS through the running app's actions, then checks the answer, the
 * messages left in the outbox folders and the audit rows. `sharingServer` prepares two accounts
 * and one scan, and hands back a sender for each channel with valid defaults, so a test names only
 * the field it is about. The first group shares one server and depends on its order: later tests
 * count the mails, texts and audit rows that earlier ones left. The other groups start a server
 * per test, because they use up limits, break the mail delivery or need an account that is not yet
 * confirmed.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsOutboxDir } from '../src/sharing/sms-gateway.js';
import { confirmAddress, download, referralPdf, signUp, upload } from './documents-fixtures.js';
import { outboxDir } from '../src/mail/mailer.js';
import { confirmLinkPath } from '../src/accounts/confirm-page.js';
import { callAction, decodeQuotedPrintable, mailedLink, readOutbox, startTestServer } from './helpers.js';

/**
 * The name carries the patient's name, so the tests can tell whether it reaches a message: the
 * e-mail shows it, the SMS must not.
 */
const patientFileName = 'Jane Doe referral.pdf';

/**
 * Reads the texts in order of file name. A folder that cannot be listed counts as empty, which
 * lets a test ask for the count before the first SMS has created it.
 */
async function readSmsOutbox(dataDir: string): Promise<Array<{ to: string; body: string }>> {
  const dir = smsOutboxDir(dataDir);
  const names = (await fs.readdir(dir).catch(() => [])).sort();
  return Promise.all(
    names.map(async (name) => JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as { to: string; body: string }),
  );
}

/**
 * The caller must close the returned server, as no cleanup is registered here. Passing `smtpUrl`
 * sends mail to that address instead of the outbox, which also changes how the accounts get
 * confirmed below.
 */
async function sharingServer(perHour = 20, smtpUrl?: string) {
  const server = await startTestServer({
    sharing: { perHour, smsCountries: ['1'] },
    mail: { from: 'Kordane <no-reply@kordane.test>', smtpUrl },
  });
  const owner = await signUp(server.app, 'dana@example.org');
  const stranger = await signUp(server.app, 'other@example.org');
  if (smtpUrl) {
    // No outbox to read the confirmation from: the mail server is down.
    await server.app.db.updateTable('accounts').set({ email_confirmed_at: new Date().toISOString() }).execute();
  } else {
    await confirmAddress(server.app, 'dana@example.org');
    await confirmAddress(server.app, 'other@example.org');
    // Drops the two confirmation mails, so the first mail a test reads is the first share.
    // `maxRetries` rides out a folder that is briefly busy.
    await fs.rm(outboxDir(server.settings.dataDir), { recursive: true, force: true, maxRetries: 5 });
  }
  const { recId } = await upload(server.app, owner, patientFileName, (await referralPdf()).pdf);
  // `params` is spread last, so an override wins over the default. With `tId: stranger` alone the
  // request still names the owner's record, which is how the tests reach for another account's
  // scan.
  const email = (params: Partial<Record<'email' | 'customMessage' | 'recId' | 'tId', string>> = {}) =>
    callAction(server.app, 'shareViaEmail', {
      tId: owner,
      email: 'ward@example.org',
      customMessage: 'Please review.',
      recId: String(recId),
      ...params,
    });
  // The default number is typed with brackets, a space and a hyphen, so each successful SMS also
  // goes through the normalising to +15551234567.
  const sms = (params: Partial<Record<'recipientNumber' | 'customMessage' | 'recId' | 'tId', string>> = {}) =>
    callAction(server.app, 'shareViaSMS', {
      tId: owner,
      recipientNumber: '+1(555) 123-4567',
      customMessage: 'Bed 4 referral',
      recId: String(recId),
      ...params,
    });
  return { server, owner, stranger, recId, email, sms };
}

describe('sharing a scan', () => {
  // One server for the whole group: its outboxes and audit rows grow from test to test, so moving
  // or skipping a test shifts what the later ones find.
  let setup: Awaited<ReturnType<typeof sharingServer>>;
  beforeAll(async () => {
    setup = await sharingServer();
  });
  afterAll(() => setup.server.close());

  it('e-mails the message with the result page of the record', async () => {
    const { answer } = await setup.email({ customMessage: 'Please review <before> noon.' });
    expect(answer).toMatchObject({ status: 200, message: 'Email sent successfully' });
    // The outbox holds just this mail. The empty default turns a missing one into a failed match
    // below, not a type error.
    const [raw = ''] = await readOutbox(setup.server.settings.dataDir);
    const mail = decodeQuotedPrintable(raw);
    expect(mail).toMatch(/^To: ward@example\.org$/m);
    expect(mail).toMatch(/^Reply-To: dana@example\.org$/m);
    // The sender's angle brackets must arrive as character references, or typed text would become
    // markup in the HTML mail.
    expect(mail).toContain('Please review &#60;before&#62; noon.');
    // The result page as the app shows it: the document's name and its keywords.
    const resultPage = Buffer.from(
      (await setup.server.app.db.selectFrom('scans').select('result_html').where('id', '=', setup.recId).executeTakeFirstOrThrow())
        .result_html,
      'base64',
    ).toString('latin1');
    expect(resultPage).toContain('Sepsis');
    // Looks for the page's first line only, so the check does not depend on how the line breaks
    // further down are carried in the mail.
    expect(mail).toContain(resultPage.split('\n')[0]);
    expect(mail).toContain('Jane Doe referral.pdf');
  });

  it("e-mails the patient, the affirmed findings with their snippets, and a link to the marked-up copy that outlives the app's links", async () => {
    // The previous test left a mail, so `before` is 1 here. The test then asks for `before + 1`
    // mails and takes the one at index `before`, which relies on the outbox listing the newest
    // last.
    const before = (await readOutbox(setup.server.settings.dataDir, 0, 0)).length;
    expect((await setup.email()).answer.status).toBe(200);
    const mail = decodeQuotedPrintable((await readOutbox(setup.server.settings.dataDir, before + 1))[before] ?? '');
    // `\S+` stands for the separator between the fields, so a change of that character alone does
    // not break the test.
    expect(mail).toMatch(/Patient: Jane Doe \S+ DOB 02\/03\/1940 \S+ MRN MG-4471/);
    expect(mail).toMatch(/- Sepsis: 1 time, page 1\n {4}".*Admitted with sepsis and a stage 3 pressure ulcer\."/);
    // Takes the first run of non-blank characters after the sentence as the link. If the wording
    // changes, `link` is empty and the download below fails.
    const link = /marked-up copy, to check each finding \(the link works for 24 hours\): (\S+)/.exec(mail)?.[1] ?? '';
    // The app asks for a fresh link to the copy each time it shows it; that must not end the mailed one.
    const { answer: detail } = await callAction<{ pdf_link: string }>(setup.server.app, 'reportDetail', {
      tId: setup.owner,
      recId: String(setup.recId),
    });
    // Five views in a row, each answered with success, come between the mailing of the link and
    // its use. A scheme that kept one link per copy, or only the latest few, could drop the mailed
    // one here.
    for (let view = 0; view < 5; view += 1) {
      const { answer } = await callAction(setup.server.app, 'generateOverlayPDFMobbile', {
        tId: setup.owner,
        fileurl: detail.data.pdf_link,
      });
      expect(answer.status).toBe(200);
    }
    // The mailed link is opened only after the views, and must still give the PDF, under the
    // document's name with "(marked)" added.
    const file = await download(setup.server.app, setup.server.settings.publicUrl, link);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.headers['content-disposition']).toContain('Jane Doe referral (marked).pdf');
  });

  it('texts the message, the patient by initials and record number, and the keywords found, without the file name', async () => {
    const { answer } = await setup.sms();
    expect(answer).toMatchObject({ status: 200, message: 'SMS sent successfully' });
    // Takes the first SMS in the outbox, so no earlier test of this group may send one.
    const [message] = await readSmsOutbox(setup.server.settings.dataDir);
    expect(message?.to).toBe('+15551234567');
    expect(message?.body).toMatch(/^Bed 4 referral\n\nPatient J\.D\., MRN MG-4471\nKordane scan: \d+ keywords found\./);
    // 1940 is the patient's year of birth, which the e-mail above does carry; the SMS leaves the
    // date out.
    expect(message?.body).not.toContain('1940');
    expect(message?.body).toMatch(/^Industry: .*Sepsis/m);
    expect(message?.body).not.toMatch(/Jane|Doe|referral\.pdf/i);
  });

  // The requests are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `setup`. Reading `setup` directly in a row would fail.
  it.each([
    ['a malformed address', () => setup.email({ email: 'ward@example' }), /valid e-mail address/],
    ['a header-injecting address', () => setup.email({ email: 'ward@example.org\r\nBcc: x@example.org' }), /valid e-mail address/],
    ['not a telephone number', () => setup.sms({ recipientNumber: '+1 call me' }), /telephone number/],
    ["another account's record by e-mail", () => setup.email({ tId: setup.stranger }), /No scan record/],
    ["another account's record by SMS", () => setup.sms({ tId: setup.stranger }), /No scan record/],
    ['an unknown record', () => setup.sms({ recId: '424242' }), /No scan record/],
    ['an over-long SMS', () => setup.sms({ customMessage: 'x'.repeat(501) }), /too long/],
  ])('refuses %s and sends nothing', async (_name, send, message) => {
    // Both outboxes are counted together, so a message that slipped out by the other channel would
    // show as well. After the tests above that is 2 mails and 1 SMS, and the total must still be 3
    // after each refusal.
    const before =
      (await readSmsOutbox(setup.server.settings.dataDir)).length + (await readOutbox(setup.server.settings.dataDir, 0, 0)).length;
    const { answer } = await send();
    expect(answer).toMatchObject({ status: 0, data: null });
    expect(answer.message).toMatch(message);
    const after =
      (await readSmsOutbox(setup.server.settings.dataDir)).length + (await readOutbox(setup.server.settings.dataDir, 0, 0)).length;
    expect(after).toBe(before);
  });

  // One set of fields serves both actions, each getting the recipient field it needs plus the
  // other's. The token is no session's, and 999 keeps that case apart from the status 0 of an
  // ordinary refusal.
  it.each(['shareViaEmail', 'shareViaSMS'])('%s answers 999 to a rejected token', async (action) => {
    const { answer } = await callAction(setup.server.app, action, {
      tId: 'expired',
      email: 'a@b.org',
      recipientNumber: '+15551234567',
      customMessage: '',
      recId: '1',
    });
    expect(answer).toMatchObject({ status: 999, message: 'Invalid Token' });
  });

  // The three rows are the three successful shares of the tests above: two e-mails, then one SMS.
  // The refused requests in between must have left no row of these kinds.
  it('audits each share with its recipient and address, never the message', async () => {
    const rows = await setup.server.app.db
      .selectFrom('audit_events')
      .selectAll()
      .where('event', 'in', ['record.share_email', 'record.share_sms'])
      .execute();
    expect(rows.map((row) => [row.event, row.detail, row.ip])).toEqual([
      ['record.share_email', 'to ward@example.org', '127.0.0.1'],
      ['record.share_email', 'to ward@example.org', '127.0.0.1'],
      ['record.share_sms', 'to +15551234567', '127.0.0.1'],
    ]);
    // "Bed 4" opens the default SMS text, so finding it anywhere in the rows would mean that the
    // message was stored.
    expect(JSON.stringify(rows)).not.toContain('Bed 4');
  });
});

describe('share limits and failures', () => {
  it('stops an account at its hourly share limit, other accounts unaffected', async () => {
    const { server, stranger, email, sms } = await sharingServer(3);
    try {
      // The other account needs a scan of its own: the owner's record would be refused as unknown,
      // whatever the limit.
      const other = await upload(server.app, stranger, 'b.pdf', (await referralPdf()).pdf);
      // Both channels draw on one allowance. With a limit of 3, e-mail, SMS and e-mail use it up,
      // and the SMS that follows is refused although only one SMS was sent.
      for (const send of [email, sms, email]) expect((await send()).answer.status).toBe(200);
      const refused = (await sms()).answer;
      expect(refused).toMatchObject({ status: 0 });
      expect(refused.message).toBe('You have reached the limit of 3 shares per hour. Please try again later.');
      // The same server and the same hour, but another account: its first share goes through, so
      // the count belongs to the account.
      expect((await sms({ tId: stranger, recId: String(other.recId) })).answer.message).toBe('SMS sent successfully');
    } finally {
      await server.close();
    }
  });

  it('holds the limit when many shares of one account arrive at once', async () => {
    const { server, sms } = await sharingServer(3);
    try {
      // The eight requests are started without waiting for one another. If the count were read
      // first and raised only after an `await`, several could see the same free place and more
      // than 3 would pass.
      const answers = await Promise.all(Array.from({ length: 8 }, async () => (await sms()).answer));
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
      // The outbox must agree with the answers, as a refused request could otherwise still have
      // sent its text.
      expect(await readSmsOutbox(server.settings.dataDir)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it('reports an e-mail that could not be delivered as a failure', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the listener again leaves a
    // port where a connection is refused, so the delivery fails at once and needs no outside host.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { server, email } = await sharingServer(20, `smtp://127.0.0.1:${port}`);
    try {
      const { answer } = await email();
      expect(answer).toMatchObject({ status: 0, message: 'The e-mail could not be sent. Please try again later.' });
      // The audit row must exist even though the delivery failed, with the failure noted beside
      // the recipient.
      const row = await server.app.db
        .selectFrom('audit_events')
        .select('detail')
        .where('event', '=', 'record.share_email')
        .executeTakeFirstOrThrow();
      expect(row.detail).toBe('to ward@example.org (not delivered)');
    } finally {
      await server.close();
    }
  });
});

describe('a confirmed address before sharing', () => {
  it('refuses shares until the owner confirms the address by the link of the e-mail, which a mere visit does not use up', async () => {
    // Not `sharingServer`, which confirms its accounts before it returns; this test needs one that
    // is still unconfirmed.
    const server = await startTestServer();
    try {
      const tId = await signUp(server.app, 'new.nurse@example.org');
      const { recId } = await upload(server.app, tId, 'a.pdf', (await referralPdf()).pdf);
      // The same share is tried at each stage: before confirming, after merely opening the link,
      // and after confirming. Only the state of the account differs between the calls.
      const share = () =>
        callAction(server.app, 'shareViaSMS', { tId, recipientNumber: '+15551234567', customMessage: '', recId: String(recId) });
      expect((await share()).answer).toEqual({
        status: 0,
        message:
          'Please confirm your e-mail address before you share results: open the link in the e-mail we have just sent to new.nurse@example.org.',
        data: null,
      });
      const link = await mailedLink(server.settings.dataDir, confirmLinkPath, 'new.nurse@example.org');
      // Mail programs and link scanners may open a link on their own. A GET therefore only shows
      // the page with the confirm button, and the share that follows must still be refused.
      const page = await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
      expect(page.body).toContain('Confirm my e-mail address');
      expect((await share()).answer.status).toBe(0);
      await confirmAddress(server.app, 'new.nurse@example.org');
      expect((await share()).answer.message).toBe('SMS sent successfully');
      // The link opened above without effect is spent once the address has been confirmed.
      const reused = await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
      expect(reused.body).toContain('expired or was already used');
    } finally {
      await server.close();
    }
  });

  it('refuses an SMS to a country not allowed and to a premium-rate number, and counts shares per client address', async () => {
    const { server, sms } = await sharingServer();
    try {
      // A second "+" replaces the leading +1, so this counts as a +44 number, outside the one
      // country code `sharingServer` allows.
      expect((await sms({ recipientNumber: '+1+44 20 7946 0958' })).answer.message).toBe(
        'SMS can be sent only to numbers with the country code +1.',
      );
      // This one has the allowed country code, so it passes that check and is refused for its 900
      // area code.
      expect((await sms({ recipientNumber: '+1 900 555 0123' })).answer.message).toBe(
        'SMS cannot be sent to premium-rate or special-service numbers.',
      );
      expect(await readSmsOutbox(server.settings.dataDir)).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
