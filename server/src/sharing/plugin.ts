/*
 * Two actions, one for e-mail and one for SMS, check their own recipient and message length, then
 * hand a shared routine a delivery callback and the texts for success and failure. That routine
 * finds the record, requires a confirmed address, takes a place in the hourly allowance by writing
 * an audit entry, and only then delivers. A failed delivery is logged and noted on that same audit
 * entry. The limiters and the SMS gateway are created once at registration and shared by later
 * requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, success, type ServerAnswer } from '../api/answer.js';
import { amendAudit, auditWithinLimit, type AuditEvent } from '../audit/audit.js';
import type { Account } from '../accounts/account.js';
import { sendConfirmation } from '../accounts/confirm-page.js';
import { isAddressConfirmed } from '../accounts/confirmations.js';
import { isEmailAddress } from '../accounts/email.js';
import { dayMs, hourMs } from '../limits/plugin.js';
import { findScanOfAccount, noSuchRecord, recordIdQuery, type ScanRecord } from '../records/records.js';
import { composeEmail, composeSms, maxMessageLength, type DocumentLink } from './compose.js';
import { normalisePhoneNumber, smsDestinationProblem } from './phone-number.js';
import { createSmsGateway } from './sms-gateway.js';

/**
 * Both events are counted together, so e-mail and SMS draw on one hourly allowance: with a limit
 * of 20, 15 e-mails leave room for 5 SMS.
 */
const shareEvents: AuditEvent[] = ['record.share_email', 'record.share_sms'];

/**
 * The recipient's property name must match the one the action's handler destructures. The message
 * is required but may be an empty string, as no minimum length is set.
 */
const shareQuery = (recipient: 'email' | 'recipientNumber') => ({
  type: 'object' as const,
  properties: {
    [recipient]: { type: 'string' },
    customMessage: { type: 'string' },
    recId: recordIdQuery.properties.recId,
  },
  required: [recipient, 'customMessage', 'recId'],
});

interface Share {
  account: Account;
  request: FastifyRequest;
  recId: number;
  event: AuditEvent;
  /** Who it goes to, for the audit trail. */
  recipient: string;
  /**
   * Signals failure by throwing or rejecting; a normal return counts as sent.
   */
  deliver: (scan: ScanRecord) => Promise<void>;
  sent: string;
  notSent: string;
}

/** Shares a scan's results by e-mail ("shareViaEmail") or SMS ("shareViaSMS"), the account's own records only. */
export async function sharingPlugin(app: FastifyInstance): Promise<void> {
  const { sharing, dataDir } = app.settings;
  const sms = createSmsGateway({ gatewayUrl: sharing.smsGatewayUrl, gatewayToken: sharing.smsGatewayToken }, dataDir);
  // The same limiter is given to both actions, so switching between them gains a client no extra
  // shares.
  const perClient = app.limit({ name: 'share', max: app.settings.limits.sharesPerClient, windowMs: dayMs });
  // A share from an unconfirmed account sends a new link, a few times an hour at most.
  const confirmationMails = app.limit({ name: 'confirmMail', max: 3, windowMs: hourMs });

  /** Why the account may not share yet, or null: shares go out in its name, so its address must be its owner's. */
  async function unconfirmed(account: Account, request: FastifyRequest): Promise<ServerAnswer | null> {
    if (await isAddressConfirmed(app.db, account.id)) return null;
    // The limiter answers null while there is room. Once it is used up, the share is still refused
    // in the same way, but no new mail goes out and the wording changes from "have just sent" to
    // "sent".
    const resend = (await confirmationMails(request, String(account.id))) === null;
    if (resend) app.background(sendConfirmation(app, account), request.log, 'confirmation e-mail not sent');
    return failure(
      `Please confirm your e-mail address before you share results: open the link in the e-mail we ${resend ? 'have just sent' : 'sent'} to ${account.email}.`,
    );
  }

  /**
   * A link for the recipient, living as long as any download link: the marked-up copy of a
   * PDF (the document itself when the copy cannot be made), the photo of a photo record.
   */
  async function documentLink(scan: ScanRecord, request: FastifyRequest): Promise<DocumentLink> {
    const hours = app.settings.linkHours;
    const shared = { shared: true };
    // A function, so that a link to the original is issued only on the paths that need one.
    const original = () =>
      app.links.issue(
        { fileName: scan.storedName, mediaType: scan.mediaType, accountId: scan.accountId, scanId: scan.id, downloadName: scan.fileName },
        app.db,
        shared,
      );
    if (scan.kind !== 'pdf') return { url: await original(), what: 'photo', hours };
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection skip
      // the fallback below.
      return { url: await app.outputs.markedCopyLink(scan, shared), what: 'marked-up copy', hours };
    } catch (error) {
      request.log.error({ err: error, scanId: scan.id }, 'marked-up copy failed; the share links the document');
      return { url: await original(), what: 'document', hours };
    }
  }

  /** Sends unless the record is not the account's or the account has used up its shares for the hour. */
  async function share({ account, request, recId, event, recipient, deliver, sent, notSent }: Share): Promise<ServerAnswer> {
    // Looked up before the confirmation check, so a wrong record id never triggers a confirmation
    // mail. An unknown record and another account's record get the same answer.
    const scan = await findScanOfAccount(app.db, account.id, recId);
    if (!scan) return failure(noSuchRecord);
    const refusal = await unconfirmed(account, request);
    if (refusal) return refusal;
    const detail = `to ${recipient}`;
    // Checks the limit and records the share in one step before anything is sent; null means the
    // limit is reached.
    const auditId = await auditWithinLimit(
      app.db,
      request,
      { event, accountId: account.id, recordId: scan.id, detail },
      { events: shareEvents, count: sharing.perHour, windowMs: hourMs },
    );
    if (auditId === null) {
      return failure(`You have reached the limit of ${sharing.perHour} shares per hour. Please try again later.`);
    }
    try {
      await deliver(scan);
    } catch (error) {
      request.log.error({ err: error, scanId: scan.id, event }, 'share not delivered');
      // The entry then reads, for example, "to +15551234567 (not delivered)".
      await amendAudit(app.db, auditId, `${detail} (not delivered)`);
      return failure(notSent);
    }
    return success(sent, null);
  }

  app.registerAction<{ email: string; customMessage: string; recId: number }>(
    'shareViaEmail',
    { querystring: shareQuery('email'), session: true, data: { type: 'null' }, limits: [perClient] },
    async ({ email, customMessage, recId }, { account, request }) => {
      // The trimmed address is the one checked, audited and mailed.
      const to = email.trim();
      if (!isEmailAddress(to)) return failure('Please enter a valid e-mail address.');
      if (customMessage.length > maxMessageLength.email) {
        return failure(`The message is too long: at most ${maxMessageLength.email} characters.`);
      }
      return share({
        account,
        request,
        recId,
        event: 'record.share_email',
        recipient: to,
        deliver: async (scan) => {
          // The link is made inside the callback, so a share refused earlier issues none.
          const mail = composeEmail(customMessage, scan, account, await documentLink(scan, request));
          await app.mailer.send({ to, replyTo: account.email, ...mail });
        },
        sent: 'Email sent successfully',
        notSent: 'The e-mail could not be sent. Please try again later.',
      });
    },
  );

  app.registerAction<{ recipientNumber: string; customMessage: string; recId: number }>(
    'shareViaSMS',
    { querystring: shareQuery('recipientNumber'), session: true, data: { type: 'null' }, limits: [perClient] },
    async ({ recipientNumber, customMessage, recId }, { account, request }) => {
      // "+1(555) 123-4567" becomes "+15551234567", and "+1+44 20 7946 0958" becomes
      // "+442079460958".
      const number = normalisePhoneNumber(recipientNumber);
      if (!number.ok) return failure(number.message);
      // Needs the normalised number, because it drops the leading + and compares prefixes of the
      // digits.
      const refused = smsDestinationProblem(number.e164, sharing.smsCountries);
      if (refused) return failure(refused);
      // Measures the sender's own text, not the full body that is composed from it later.
      if (customMessage.length > maxMessageLength.sms) {
        return failure(`The message is too long for an SMS: at most ${maxMessageLength.sms} characters.`);
      }
      return share({
        account,
        request,
        recId,
        event: 'record.share_sms',
        recipient: number.e164,
        deliver: (scan) => sms.send({ to: number.e164, body: composeSms(customMessage, scan.hits, scan.patient) }),
        sent: 'SMS sent successfully',
        notSent: 'The SMS could not be sent. Please try again later.',
      });
    },
  );
}
