/*
 * Registers the upload route and three session actions that list, open and delete stored scans. An
 * upload is counted against its client address, read into a form, checked, scanned through the
 * app's queue and stored, and the temporary form is discarded at the end whatever the result. The
 * upload counts live in this process's memory and are shared by the route's requests; everything
 * else goes through the services on `app`. The three actions work on rows of the session's account
 * and write audit entries. Refusals travel as ordinary answers with a message, not as HTTP error
 * codes.
 */
import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, invalidToken, success, type ServerAnswer } from '../api/answer.js';
import { endpointPath, noParameters } from '../api/endpoint.js';
import { audit } from '../audit/audit.js';
import { ScanError, scanMessages } from '../scanning/scanner.js';
import { summariseHits } from '../scanning/hit-summary.js';
import { mentionCount } from '../scanning/mention-tally.js';
import { resultPages } from '../scanning/result-pages.js';
import type { KeywordHit, ScanOutcome } from '../scanning/types.js';
import type { PatientIdentity } from '../scanning/patient-identity.js';
import { findScanOfAccount, noSuchRecord, patientOfRow, readableDate, recordIdQuery } from '../records/records.js';
import { deleteScans } from './deletion.js';
import { scheduleRetention } from './retention.js';
import { storedForms, storeScan } from './store-scan.js';
import { cleanFileName, discardUpload, readUploadForm, type UploadForm } from './upload.js';

const text = { type: 'string' } as const;
/**
 * Fastify serialises answers by these schemas: a property not listed here is dropped from the
 * response, so a new field must be added both here and where the answer is built.
 */
const scanResultSchema = {
  type: 'object',
  properties: { recId: { type: 'integer' }, pdf_link: text, resultHtml: text },
  required: ['recId', 'pdf_link', 'resultHtml'],
};
const textOrNull = { type: ['string', 'null'] } as const;
/** The patient fields of a record, null where the document labels none. */
const patientProperties = { patientName: textOrNull, patientDob: textOrNull, patientMrn: textOrNull };
/**
 * Taken from the property names, so a patient field added above becomes required in both report
 * schemas at once.
 */
const patientRequired = Object.keys(patientProperties);
const reportEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    filedisplayName: text,
    createdDate: text,
    ...patientProperties,
    keywords: { type: 'array', items: text },
  },
  required: ['id', 'filedisplayName', 'createdDate', ...patientRequired, 'keywords'],
};
const reportDetailSchema = {
  type: 'object',
  properties: { pdf_link: text, filedisplayName: text, resultHtml: text, ...patientProperties },
  required: ['pdf_link', 'filedisplayName', 'resultHtml', ...patientRequired],
};

/**
 * Turns absent values into null, because the schemas require these keys and a missing one would
 * fail serialisation. An empty string is kept as it is.
 */
const patientFields = ({ name, dateOfBirth, recordNumber }: PatientIdentity) => ({
  patientName: name ?? null,
  patientDob: dateOfBirth ?? null,
  patientMrn: recordNumber ?? null,
});

/** The upload that scans a document ("uploadPDF"), the scan history, one scan's report and its deletion. */
export async function scansPlugin(app: FastifyInstance): Promise<void> {
  const { scanning } = app.settings;
  // Passes a function rather than a list, so the names are read from the database when it is
  // called, not at registration.
  app.files.recordedBy(async () => (await app.db.selectFrom('scans').select('stored_name').execute()).map((row) => row.stored_name));
  scheduleRetention(app);
  resultPages.start();
  /** Uploads in progress per client address. */
  const uploads = new Map<string, number>();

  await app.register(multipart, {
    // An oversized file is marked truncated instead of failing the form (see `readUploadForm`).
    throwFileSizeLimit: false,
    limits: { fileSize: scanning.uploadLimitBytes, files: 3, fields: 20, fieldSize: 4096, parts: 30, headerPairs: 100 },
  });

  /** Scans the received file and stores it with its result; every refusal is an answer the app shows. */
  async function scanUpload(request: FastifyRequest, reply: FastifyReply, form: UploadForm): Promise<ServerAnswer> {
    // An answer given before the whole form was read closes the connection, so the rest is not read.
    if (form.account === null) {
      reply.header('Connection', 'close');
      return invalidToken();
    }
    const action = form.fields['action'];
    // A missing or empty action gets the second message; an unknown one is echoed back, cut to its
    // first 40 characters.
    if (action !== 'uploadPDF') return failure(action ? `Unknown action: ${action.slice(0, 40)}` : 'Missing parameter: action');
    const account = form.account;
    // Null was dealt with above together with closing the connection; any other empty account gets
    // the same answer and leaves the connection alone.
    if (!account) return invalidToken();
    // Comes before the check for a file, so an oversized upload is told about its size whatever
    // `form.file` holds. A limit of 20971520 bytes reads as 20 MB.
    if (form.tooLarge) return failure(`The file is larger than the ${scanning.uploadLimitBytes / 1048576} MB limit.`);
    if (!form.file) return failure('Missing parameter: uploadedFile');
    const { path: file, name, size, kind } = form.file;
    if (size === 0) return failure('The file is empty.');
    if (!kind) return failure(scanMessages.kind);

    const started = Date.now();
    // The deadline is a point in time, not a duration, and is fixed before the job is queued:
    // started at 1000000 with a timeout of 60000 ms, it is 1060000.
    const job = { id: randomUUID(), path: file, kind, accountId: account.id, deadline: started + scanning.timeoutMs };
    let outcome: ScanOutcome;
    try {
      outcome = await app.scanQueue.scan(job);
    } catch (error) {
      // Only a ScanError carries a message meant for the user. Anything else goes up to the
      // route's catch, which logs it and asks for another try.
      if (!(error instanceof ScanError)) throw error;
      request.log.info({ job: job.id, ms: Date.now() - started, refused: error.message }, 'document refused');
      return failure(error.message);
    }
    const fileName = cleanFileName(name, kind === 'pdf' ? 'document.pdf' : `photo.${storedForms[kind].extension}`);
    // The received file itself becomes the stored one.
    const data = await storeScan(app, { accountId: account.id, fileName, file: { tempFile: file }, kind, outcome });
    // Logs ids, counts and timing only; the file name and the patient's details stay out of the
    // log.
    request.log.info(
      {
        job: job.id,
        scanId: data.recId,
        kind: outcome.kind,
        pages: outcome.pageCount,
        hits: mentionCount(outcome.mentions),
        ms: Date.now() - started,
      },
      'document scanned',
    );
    return success('Success', data);
  }

  app.post(
    endpointPath,
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'number' }, message: text, data: { anyOf: [{ type: 'null' }, scanResultSchema] } },
            required: ['status', 'message', 'data'],
          },
        },
      },
      // Every outcome of the upload is a 200 answer the app can show, malformed forms included.
      errorHandler(error: FastifyError, request, reply) {
        // Reached when reading the form throws, since the route's catch rethrows while `form` is
        // unset.
        request.log.warn({ err: error }, 'upload refused');
        void reply.code(200).send(failure('The upload could not be read. Please try again.'));
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return failure('The upload must be a multipart form.');
      const client = request.ip;
      // Nothing is awaited between this read and the `set` below, so two requests cannot both see
      // the same count. With a limit of 2, counts 0 and 1 go on and 2 is refused without being
      // counted.
      const inProgress = uploads.get(client) ?? 0;
      // Refused before any of the body is read: Node discards the rest, and the client reads the answer once it has sent it.
      if (inProgress >= scanning.uploadsPerClient) {
        return failure('Too many uploads at once from this device. Wait for one to finish, then try again.');
      }
      uploads.set(client, inProgress + 1);
      // Declared outside the try so that the catch and finally blocks can tell whether reading the
      // form finished.
      let form: UploadForm | undefined;
      try {
        form = await readUploadForm(
          request,
          () => app.files.tempPath(),
          (token) => app.sessions.resolve(token),
        );
        // The await matters: returning the bare promise would skip the catch below and run the
        // finally block, discarding the upload while its scan was still going.
        return await scanUpload(request, reply, form);
      } catch (error) {
        // The form was read; what failed is ours (the database, the job queue, the file store): worth another try.
        if (!form) throw error;
        request.log.error({ err: error }, 'upload not scanned: the service failed');
        return failure('The scan could not be completed just now. Please try again.');
      } finally {
        if (form) await discardUpload(form);
        // From 2 the count drops to 1 and stays; from 1 it drops to 0 and the entry is deleted, so
        // the map doesn't grow with addresses that have nothing in progress.
        const left = (uploads.get(client) ?? 1) - 1;
        if (left > 0) uploads.set(client, left);
        else uploads.delete(client);
      }
    },
  );

  app.registerAction(
    'reportListing',
    { querystring: noParameters, data: { type: 'array', items: reportEntrySchema }, session: true },
    async (_query, { account, request }) => {
      // Awaited before the rows are read, so if the audit entry cannot be written no list is given
      // out.
      await audit(app.db, request, { event: 'records.list', accountId: account.id, recordId: null });
      // Newest first; the id settles the order of scans with the same creation time.
      const rows = await app.db
        .selectFrom('scans')
        .select(['id', 'display_name', 'created_at', 'patient_name', 'patient_birth_date', 'patient_record_number', 'hits'])
        .where('account_id', '=', account.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return success(
        'Success',
        rows.map((row) => ({
          id: row.id,
          filedisplayName: row.display_name,
          createdDate: readableDate(row.created_at),
          ...patientFields(patientOfRow(row)),
          // The keywords found as present, so the history can be searched by them.
          keywords: summariseHits(JSON.parse(row.hits) as KeywordHit[]).flatMap((group) => group.keywords.map((finding) => finding.term)),
        })),
      );
    },
  );

  app.registerAction<{ recId: number }>(
    'reportDetail',
    {
      querystring: recordIdQuery,
      data: reportDetailSchema,
      session: true,
    },
    async ({ recId }, { account, request }) => {
      const scan = await findScanOfAccount(app.db, account.id, recId);
      if (!scan) return failure(noSuchRecord);
      await audit(app.db, request, { event: 'record.read', accountId: account.id, recordId: scan.id });
      // The link is issued on each request, after the audit entry. It finds the file by its stored
      // name but offers it under the display name.
      const link = await app.links.issue({
        fileName: scan.storedName,
        mediaType: scan.mediaType,
        accountId: account.id,
        scanId: scan.id,
        downloadName: scan.fileName,
      });
      return success('Success', {
        pdf_link: link,
        filedisplayName: scan.fileName,
        resultHtml: scan.resultHtml,
        ...patientFields(scan.patient),
      });
    },
  );

  app.registerAction<{ recId: number }>(
    'deleteReport',
    {
      querystring: recordIdQuery,
      data: { type: 'object', properties: { recId: { type: 'integer' } }, required: ['recId'] },
      session: true,
    },
    async ({ recId }, { account, request }) => {
      // `deleteScans` selects by id alone, so this lookup with the account's id is what keeps one
      // account from deleting another's record.
      const scan = await findScanOfAccount(app.db, account.id, recId);
      // The list is empty when the lookup found nothing, and also when another request deleted the
      // record after the lookup; both get the same answer.
      const deleted = scan ? await deleteScans(app.db, app.files, [scan.id]) : [];
      if (deleted.length === 0) return failure(noSuchRecord);
      // Written after the deletion, so only the request that really removed the record is audited
      // for it.
      await audit(app.db, request, { event: 'record.delete', accountId: account.id, recordId: recId });
      request.log.info({ scanId: recId }, 'scan record deleted');
      return success('Report deleted', { recId });
    },
  );
}
