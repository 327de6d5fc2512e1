/*
 * Serves both halves of a password reset: GET shows the form for a live token, and POST sets the
 * new password. The token travels from the link into a hidden field and back in the body, so the
 * server keeps no state between the two requests. Mistakes the user can correct are answered
 * before the token is consumed, which leaves the link usable for another try. After the change,
 * the account's sessions end and its sign-in failures are cleared.
 */
import type { FastifyInstance } from 'fastify';
import { pageHeaders } from '../api/headers.js';
import { escapeHtml } from '../escape-html.js';
import { page, sendPage, textOf } from './pages.js';
import { emailKey } from './account.js';
import type { SignInGuard } from './lockout.js';
import { ServerBusyError, type PasswordWork } from './password-work.js';
import { maxPasswordLength, minPasswordLength, passwordProblem } from './passwords.js';
import type { PasswordResets } from './resets.js';
import type { AccountStore } from './service.js';

/**
 * Serves as route, form action and part of the mailed link, so changing it breaks links already
 * sent.
 */
export const resetLinkPath = '/customapi/reset-password';

interface ResetPageOptions {
  accounts: AccountStore;
  resets: PasswordResets;
  guard: SignInGuard;
  work: PasswordWork;
}

/**
 * Token and error are escaped because they are placed into HTML, and the token comes from the
 * request. The length attributes only guide the browser; the POST handler checks the password
 * again.
 */
function form(token: string, error?: string): string {
  return page(`<p>Choose a new password of at least ${minPasswordLength} characters.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${resetLinkPath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="${maxPasswordLength}">
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="${maxPasswordLength}">
<button type="submit">Set new password</button>
</form>`);
}

const expiredPage = page('<p>This link has expired or was already used. Ask for a new one with "Forgot password?" in the app.</p>');
const donePage = page('<p>Your password has been changed. Sign in with it in the app.</p>');

type ResetQuery = { token?: unknown };
type ResetForm = { token?: unknown; password?: unknown; confirm?: unknown };

/** The page behind the link of the reset e-mail, where the user sets a new password. */
export async function resetPagePlugin(app: FastifyInstance, { accounts, resets, guard, work }: ResetPageOptions): Promise<void> {
  app.get<{ Querystring: ResetQuery }>(resetLinkPath, { helmet: pageHeaders }, async (request, reply) => {
    // Without a token the lookup is skipped and the expired page goes out with 400. An unknown,
    // used or expired token gets the same page with 200.
    const token = textOf(request.query.token);
    // Opening the page does not use the link up: mail scanners open links too.
    return sendPage(reply, token && (await resets.accountOf(token)) !== null ? form(token) : expiredPage, token ? 200 : 400);
  });

  app.post<{ Body: ResetForm }>(resetLinkPath, { helmet: pageHeaders }, async (request, reply) => {
    // A POST without a body leaves request.body unset; the empty object lets it end at the expired
    // page instead of throwing.
    const fields = request.body ?? {};
    const [token, password, confirm] = [textOf(fields.token), textOf(fields.password), textOf(fields.confirm)];
    // Only looks the token up. The account is needed before the token is consumed, because the
    // password rules take its address and names.
    const owner = token ? await resets.accountOf(token) : null;
    const account = owner === null ? null : await accounts.findById(owner);
    if (!account) return sendPage(reply, expiredPage);
    if (password !== confirm) return sendPage(reply, form(token, 'The two passwords are not the same.'));
    const problem = passwordProblem(password, [account.email, account.firstname, account.lastname]);
    if (problem) return sendPage(reply, form(token, problem));
    let changed: boolean;
    try {
      // The link is used up only once the new password can be hashed at once.
      changed = await work.run(async () => {
        // consume deletes the row and returns it in one statement. If two posts of one token both
        // passed the lookup above, one gets the account and the other gets null, so `changed` is
        // false and it sees the expired page.
        if ((await resets.consume(token)) === null) return false;
        await accounts.setPassword(account.id, password);
        return true;
      });
    } catch (error) {
      if (!(error instanceof ServerBusyError)) throw error;
      // The task did not run, so the token is still live and the form can be sent again.
      return sendPage(reply, form(token, error.message), 503);
    }
    if (!changed) return sendPage(reply, expiredPage);
    // A new password ends every session, wherever it was signed in.
    await app.sessions.revokeAll(account.id);
    // Sign-in counts failures under this same key; clearing it keeps failures from before the
    // reset from locking the owner out.
    await guard.clear(emailKey(account.email));
    return sendPage(reply, donePage);
  });
}
