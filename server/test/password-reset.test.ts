/*
 * Runs the password reset from request to new login against a test server. A request goes through
 * the forgotPassword action, the link is taken from the mail written to the outbox folder, and the
 * page behind it is opened and submitted as a browser would. The tests share one server and
 * database, so each registers its own address, and the outbox is emptied before a request so that
 * the mail found belongs to it.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/accounts/account.js';
import { outboxDir } from '../src/mail/mailer.js';
import { resetLinkPath } from '../src/accounts/reset-page.js';
import { callAction, mailedLink, readOutbox, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The same wording is expected whether or not the account exists, so the answer does not reveal
 * which addresses are registered.
 */
const resetMessage = 'If an account exists for this e-mail address, we have sent a link to reset the password.';
const oldPassword = 'night shift notes';
/**
 * The spaces and ampersand have to survive form encoding; unencoded, the ampersand would split the
 * field in two.
 */
const newPassword = 'morning & evening rounds';

/**
 * Returns the new record, from which the tests take the session token and the account id.
 */
async function register(email: string): Promise<UserRecord> {
  const { answer } = await callAction<UserRecord>(server.app, 'register', {
    firstname: 'Mary',
    lastname: 'Seacole',
    facilityname: 'Riverside',
    email,
    phone: '+15550002222',
    password: oldPassword,
  });
  return answer.data;
}

async function clearOutbox(): Promise<void> {
  // The folder may not exist yet, which force tolerates; the retries cover a removal that fails
  // because the folder is briefly in use.
  await fs.rm(outboxDir(server.settings.dataDir), { recursive: true, force: true, maxRetries: 5 });
}

/** Asks for a reset and returns the link of the e-mail it sent. */
async function requestLink(email: string): Promise<URL> {
  // Must come before the request, or a link from an earlier mail could be picked up instead.
  await clearOutbox();
  const { answer } = await callAction(server.app, 'forgotPassword', { email });
  expect(answer).toEqual({ status: 200, message: resetMessage, data: null });
  return mailedLink(server.settings.dataDir, resetLinkPath);
}

function openPage(link: URL) {
  return server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
}

/**
 * Leaving out the confirmation repeats the password, so a mismatch has to be asked for. The token
 * is read from the link and sent in the form body, not in the address.
 */
function submit(link: URL, password: string, confirm = password) {
  return server.app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link.searchParams.get('token') ?? '', password, confirm }).toString(),
  });
}

const login = (email: string, password: string) => callAction(server.app, 'login', { email, password });

describe('forgotPassword', () => {
  it('answers the same for an address without an account, and sends nothing', async () => {
    await clearOutbox();
    const { answer } = await callAction(server.app, 'forgotPassword', { email: 'stranger@example.org' });
    expect(answer).toEqual({ status: 200, message: resetMessage, data: null });
    // The answer alone cannot show that nothing was sent, as it is the same in both cases; the
    // empty outbox does.
    expect(await readOutbox(server.settings.dataDir, 1, 300)).toEqual([]);
  });

  it.each([['not-an-address'], ['ward@example'], ['']])('refuses the malformed address "%s"', async (email) => {
    const { answer } = await callAction(server.app, 'forgotPassword', { email });
    expect(answer).toEqual({ status: 0, message: 'Enter valid e-mail', data: null });
  });

  it('mails a link whose page sets a new password once and ends every session', async () => {
    const email = 'reset.me+1@example.org';
    // This token comes from registration and stands for a session opened before the reset.
    const { tId } = await register(email);
    // The capitals differ from the registered address on purpose: the lookup must ignore case and
    // keep the "+1" part.
    const link = await requestLink('Reset.Me+1@example.org');
    expect(link.pathname).toBe('/customapi/reset-password');

    const page = await openPage(link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The address of the page carries the token, so no cache may keep the response.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('name="password"');

    // Refused passwords leave the link usable.
    expect((await submit(link, 'short')).body).toContain('Password must contain at least 8 characters');
    expect((await submit(link, newPassword, `${newPassword}!`)).body).toContain('The two passwords are not the same.');

    const done = await submit(link, newPassword);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    // The old session must be refused after the change, not just the old password.
    expect((await callAction(server.app, 'tokenStatus', { tId })).answer.status).toBe(999);
    expect((await login(email, oldPassword)).answer.status).toBe(0);
    expect((await login(email, newPassword)).answer.status).toBe(1);

    // Single use.
    expect((await submit(link, 'yet another passphrase')).body).toContain('This link has expired or was already used');
    expect((await openPage(link)).body).toContain('This link has expired or was already used');
  });

  it('refuses an expired link and a link replaced by a newer one', async () => {
    const email = 'expiring@example.org';
    await register(email);
    const first = await requestLink(email);
    const second = await requestLink(email);
    // Asking for the second link has already made the first one invalid, though its time has not
    // run out.
    expect((await submit(first, newPassword)).body).toContain('This link has expired');

    // There is no filter, so each stored reset expires, including any left by other tests. Moving
    // the date back avoids waiting for a real expiry.
    await server.app.db.updateTable('password_resets').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    expect((await submit(second, newPassword)).body).toContain('This link has expired');
    // The old password still works, which shows that neither refused form changed anything.
    expect((await login(email, oldPassword)).answer.status).toBe(1);
  });

  it('answers odd forms of the page and its form with a page, never a server error', async () => {
    const email = 'odd.forms@example.org';
    await register(email);
    const link = await requestLink(email);
    const token = link.searchParams.get('token') ?? '';
    // An object payload is sent as JSON, so fields can arrive as objects, numbers or lists, which
    // an ordinary form would not produce.
    const post = (payload: object) => server.app.inject({ method: 'POST', url: link.pathname, payload });
    // A token given twice in the query may be parsed as a list instead of a string.
    const answers = await Promise.all([
      server.app.inject({ method: 'GET', url: `${link.pathname}?token=${token}&token=${token}` }),
      post({ token: { $ne: '' }, password: newPassword, confirm: newPassword }),
      post({ token, password: 12345678, confirm: 12345678 }),
      post({ token, password: [newPassword], confirm: [newPassword] }),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBeLessThan(500);
      expect(answer.headers['content-type']).toContain('text/html');
    }
    expect((await login(email, oldPassword)).answer.status).toBe(1);
  });

  it('keeps only the newest link valid when several are asked for at once', async () => {
    const email = 'many.links@example.org';
    const { id } = await register(email);
    // The six requests overlap, so each could store its row before seeing the others. One
    // remaining row shows that replacing the older link holds under that race as well.
    await Promise.all(Array.from({ length: 6 }, () => callAction(server.app, 'forgotPassword', { email })));
    const rows = await server.app.db.selectFrom('password_resets').select('token_hash').where('account_id', '=', id).execute();
    expect(rows).toHaveLength(1);
  });

  it('escapes whatever the page shows from its address', async () => {
    // Decoded, the token reads "><script>, which would close an attribute and open a tag if it
    // were put into the page as it is.
    const response = await server.app.inject({ method: 'GET', url: '/customapi/reset-password?token=%22%3E%3Cscript%3E' });
    expect(response.body).not.toContain('<script>');
  });
});
