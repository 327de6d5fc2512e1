/*
 * Runs the file transfers of the report service against a fake transfer, with a signed-in account
 * and the console captured. Each test first programs the fake's answer or failure, then calls the
 * service, then checks three things: the outcome, the arguments the transfer was given, and what
 * was logged or shown. Setup builds a new module for each test, so recorded calls, log lines and
 * alerts belong to one test alone.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../../platform';
import { FakeDevicePlatform, FakeFileTransfer, FakePlainAlert, providePlatformFakes } from '../../../testing/platform-fakes';
import { NavController } from '@ionic/angular/standalone';
import { provideMemoryStorage } from '../../../testing/memory-storage';
import { SessionService } from '../session/session.service';
import { StoreService } from '../store/store.service';
import { DOWNLOAD_FAILED, ReportServiceService, UPLOAD_FAILED } from './report-service.service';

/**
 * `tId` is the session token: it takes the place of `SESSION_TOKEN` in the upload fields, which is
 * why "tok-7" comes back in the expected call below.
 */
const account = { tId: 'tok-7', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'a@b.org', phone: '+1' };

describe('ReportServiceService file transfers', () => {
  let reports: ReportServiceService;
  let transfer: FakeFileTransfer;
  let alerts: FakePlainAlert;
  let diagnostics: string[];

  beforeEach(() => {
    diagnostics = [];
    // Joins the arguments with spaces into one entry per console call, so a test can compare the
    // whole log with a list of lines.
    const record = (...args: unknown[]) => void diagnostics.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), provideMemoryStorage(), { provide: NavController, useValue: { navigateRoot: async () => true } }],
    });
    // An account must be set before a scan: without a token the client ends the session and the
    // transfer is never called.
    TestBed.inject(SessionService).account.set(account);
    reports = TestBed.inject(ReportServiceService);
    transfer = TestBed.inject(FakeFileTransfer);
    alerts = TestBed.inject(FakePlainAlert);
  });

  describe('scanDocument', () => {
    // The fields are compared as a list of pairs, so their order counts. Here `action` travels as
    // a form field, because an upload posts to the endpoint without a query.
    it('posts the file as "uploadedFile" with tId, action "uploadPDF" and userId 104 in that order, and gives the scan', async () => {
      // The client reads only the `response` text and parses it itself; `responseCode` plays no
      // part in the outcome.
      transfer.uploadCalls.resolveWith({ responseCode: 200, response: '{"status":200,"message":"Success","data":{"recId":4}}' });
      await expect(reports.scanDocument('referral.pdf', 'file:///cache/Referral.PDF')).resolves.toEqual({
        ok: true,
        data: { recId: 4 },
        message: 'Success',
      });
      // The single entry also shows that the document is sent once. `toEqual` ignores undefined
      // properties, so the `onProgress` left out of this call need not be listed.
      expect(transfer.uploadCalls.callArgs).toEqual([
        {
          url: '/customapi/api.php',
          source: 'file:///cache/Referral.PDF',
          fileKey: 'uploadedFile',
          fileName: 'referral.pdf',
          mimeType: 'multipart/form-data',
          fields: [
            ['tId', 'tok-7'],
            ['action', 'uploadPDF'],
            ['userId', '104'],
          ],
          headers: { Connection: 'close' },
        },
      ]);
    });

    // Success needs status 200 or the message "Success", and in both cases an object as `data`. So
    // 202 with "Success" passes, while 200 with "Success" and null data does not.
    it.each([
      ['status 200', '{"status":200,"message":"Scanned","data":{"recId":4}}', true],
      ['the message "Success"', '{"status":202,"message":"Success","data":{"recId":4}}', true],
      ['a success without results', '{"status":200,"message":"Success","data":null}', false],
      ['a refusal', '{"status":400,"message":"Unsupported file","data":null}', false],
    ])('an answer with %s: ok is %s', async (_, response, succeeded) => {
      transfer.uploadCalls.resolveWith({ responseCode: 200, response });
      expect((await reports.scanDocument('a.pdf', '/a.pdf')).ok).toBe(succeeded);
    });

    it('a failed transfer ends with the connection message, logged without the token or the file', async () => {
      // This error is not the client's own kind, so the client turns it into "unreachable" with
      // the detail "transfer failed", and `scanDocument` then swaps the general message for
      // `UPLOAD_FAILED`.
      transfer.uploadCalls.failWith(new PlatformError('failed', 'No connection'));
      await expect(reports.scanDocument('1700000000000.jpg', 'data:image/jpeg;base64,AAAA')).resolves.toEqual({
        ok: false,
        kind: 'unreachable',
        message: UPLOAD_FAILED,
      });
      expect(diagnostics).toEqual(['uploadPDF failed: unreachable (transfer failed)']);
      expect(alerts.messages).toEqual([]);
    });
  });

  describe('downloadDocument', () => {
    // The path differs from the one requested, so the tests can tell that the service remembers
    // what the transfer reports and not what it asked for.
    const saved = { path: 'x', address: 'file:///x' };

    // Only iOS uses the documents directory; web takes the data directory just as Android does.
    // `as const` keeps the system names as literal types, as the fake's `os` needs.
    it.each([
      ['ios', 'file:///app/Documents/Report 42.pdf'],
      ['android', 'file:///app/files/Report 42.pdf'],
      ['web', 'file:///app/files/Report 42.pdf'],
    ] as const)('on %s saves into %s and resolves with the saved file', async (os, path) => {
      TestBed.inject(FakeDevicePlatform).os = os;
      transfer.downloadCalls.resolveWith({ file: saved });
      await expect(reports.downloadDocument('https://h.org/dl/abc', 'Report 42.pdf')).resolves.toEqual({
        ok: true,
        data: saved,
        message: '',
      });
      expect(transfer.downloadCalls.callArgs).toEqual([{ url: 'https://h.org/dl/abc', path }]);
      expect(await TestBed.inject(StoreService).get('downloads')).toEqual(['x']);
    });

    it('keeps a file name from outside inside the target directory', async () => {
      transfer.downloadCalls.resolveWith({ file: saved });
      // Splitting at the slashes gives "..", "..", "shared_prefs" and "evil.pdf"; only the last
      // part is joined to the directory.
      await reports.downloadDocument('https://h.org/dl/abc', '../../shared_prefs/evil.pdf');
      expect(transfer.downloadCalls.lastCall?.args.path).toBe('file:///app/files/evil.pdf');
    });

    // "../" splits into ".." and an empty last part, which is refused before the transfer starts.
    // Both rows raise a `PlatformError` with the code "failed", so they share one log line and one
    // outcome.
    it.each([
      ['the transfer fails', 'a.pdf'],
      ['the name is unusable', '../'],
    ])('when %s ends with its message, logged without the address or the name', async (_, filename) => {
      transfer.downloadCalls.failWith(new PlatformError('failed', 'The server answered 404 Not Found'));
      await expect(reports.downloadDocument('https://h.org/dl/secret-link', filename)).resolves.toEqual({
        ok: false,
        kind: 'unreachable',
        message: DOWNLOAD_FAILED,
      });
      // Only the error's code is logged; its text, here the 404 answer, stays out along with the
      // address and the name.
      expect(diagnostics).toEqual(['download failed: failed']);
      expect(alerts.messages).toEqual([]);
    });
  });
});
