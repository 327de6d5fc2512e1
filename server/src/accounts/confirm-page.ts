/*
 * Lets the owner of an account prove that its e-mail address is theirs. `sendConfirmation` stores
 * a new token and mails a link carrying it; opening the link only checks the token and shows a
 * form, and submitting that form uses it up. Both routes and the mail share `confirmLinkPath`,
 * while the token's state lives in the database through `AddressConfirmations`.
 */
import type { FastifyInstance } from 'fastify';
import { pageHeaders } from '../api/headers.js';
import { escapeHtml } from '../escape-html.js';
import type { Account } from './account.js';
import { AddressConfirmations, confirmationDays } from './confirmations.js';
import { page, sendPage, textOf } from './pages.js';

export const confirmLinkPath = '/customapi/confirm-email';

// A button, not the opening of the page, confirms: mail scanners open links too.
const form = (token: string) =>
  page(`<p>Confirm that this e-mail address is yours, so that you can share scan results from Kordane.</p>
<form method="post" action="${confirmLinkPath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm my e-mail address</button>
</form>`);

const expiredPage = page('<p>This link has expired or was already used. Share a result in the app to be sent a new one.</p>');
const donePage = page('<p>Your e-mail address is confirmed. You can now share scan results from the app.</p>');

/** The page behind the link of the confirmation e-mail. */
export async function confirmPagePlugin(app: FastifyInstance): Promise<void> {
  const confirmations = new AddressConfirmations(app.db);
  app.get<{ Querystring: { token?: unknown } }>(confirmLinkPath, { helmet: pageHeaders }, async (request, reply) => {
    const token = textOf(request.query.token);
    // A missing or repeated token arrives here as empty text, so the database is not asked and the
    // answer is 400. An expired or used token gets the same page with status 200.
    return sendPage(reply, token && (await confirmations.isLive(token)) ? form(token) : expiredPage, token ? 200 : 400);
  });

  app.post<{ Body: { token?: unknown } }>(confirmLinkPath, { helmet: pageHeaders }, async (request, reply) => {
    const token = textOf(request.body?.token);
    // Confirming ends every token of the account, so submitting the form a second time shows the
    // expired page although the address is confirmed.
    return sendPage(reply, token && (await confirmations.confirm(token)) ? donePage : expiredPage);
  });
}

/** Sends the account a new confirmation link. */
export async function sendConfirmation(app: FastifyInstance, account: Account): Promise<void> {
  // The token is stored before the mail goes out, so the link works on arrival. If sending fails,
  // the error reaches the caller and the stored token stays.
  const token = await new AddressConfirmations(app.db).create(account.id);
  await app.mailer.send({
    to: account.email,
    subject: 'Confirm your Kordane e-mail address',
    text: [
      `Hello ${account.firstname},`,
      '',
      'Please confirm that this is your e-mail address, so that you can share scan results from Kordane.',
      `Open this link within ${confirmationDays} days:`,
      `${app.settings.publicUrl}${confirmLinkPath}?token=${token}`,
      '',
      'If you did not create a Kordane account, ignore this e-mail.',
    ].join('\n'),
  });
}
