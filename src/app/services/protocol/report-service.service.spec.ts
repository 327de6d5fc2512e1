import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../../platform';
import { FakeDevicePlatform, FakeFileTransfer, FakePlainAlert, providePlatformFakes } from '../../../testing/platform-fakes';
import { ReportServiceService } from './report-service.service';

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('ReportServiceService file transfers', () => {
  let reports: ReportServiceService;
  let transfer: FakeFileTransfer;
  let alerts: FakePlainAlert;
  let diagnostics: string[];

  beforeEach(() => {
    diagnostics = [];
    const record = (...args: unknown[]) => void diagnostics.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), providePlatformFakes()] });
    reports = TestBed.inject(ReportServiceService);
    transfer = TestBed.inject(FakeFileTransfer);
    alerts = TestBed.inject(FakePlainAlert);
  });

  describe('scanDocument', () => {
    it('posts the file as "uploadedFile" with tId, action "uploadPDF" and userId 104 in that order, and hands back the result', async () => {
      const result = { responseCode: 200, response: '{"status":200,"message":"Success","data":{}}' };
      transfer.uploadCalls.resolveWith(result);
      await expect(reports.scanDocument('referral.pdf', 'file:///cache/Referral.PDF', 'tok-7')).resolves.toEqual(result);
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

    it('on failure shows the connection alert, logs it without the token or the file, then fails the result', async () => {
      const failure = new PlatformError('failed', 'No connection');
      transfer.uploadCalls.failWith(failure);
      alerts.showCalls.never();
      let outcome: unknown;
      void reports.scanDocument('1700000000000.jpg', 'data:image/jpeg;base64,AAAA', 'tok-7').catch((error: unknown) => (outcome = error));
      await settle();
      expect(alerts.messages).toEqual(['Timeout due to connection or file error. Please try again.']);
      expect(outcome).toBeUndefined();

      alerts.showCalls.calls[0].resolve();
      await settle();
      expect(outcome).toBe(failure);
      expect(diagnostics).toEqual(['Error occured = {"action":"uploadPDF","code":"failed"}']);
    });
  });

  describe('downloadDocument', () => {
    const saved = { path: 'x', address: 'file:///x' };

    it.each([
      ['ios', 'file:///app/Documents/Report 42.pdf'],
      ['android', 'file:///app/files/Report 42.pdf'],
      ['web', 'file:///app/files/Report 42.pdf'],
    ] as const)('on %s saves into %s and resolves with the saved file', async (os, path) => {
      TestBed.inject(FakeDevicePlatform).os = os;
      transfer.downloadCalls.resolveWith({ file: saved });
      await expect(reports.downloadDocument('https://h.org/dl/abc', 'Report 42.pdf')).resolves.toBe(saved);
      expect(transfer.downloadCalls.callArgs).toEqual([{ url: 'https://h.org/dl/abc', path }]);
    });

    it('keeps a file name from outside inside the target directory', async () => {
      transfer.downloadCalls.resolveWith({ file: saved });
      await reports.downloadDocument('https://h.org/dl/abc', '../../shared_prefs/evil.pdf');
      expect(transfer.downloadCalls.lastCall?.args.path).toBe('file:///app/files/evil.pdf');
    });

    it.each([
      ['the transfer fails', 'a.pdf'],
      ['the name is unusable', '../'],
    ])('when %s alerts the user, logs it, and never completes', async (_, filename) => {
      transfer.downloadCalls.failWith(new PlatformError('failed', 'The server answered 404 Not Found'));
      let settled = false;
      void reports.downloadDocument('https://h.org/dl/secret-link', filename).finally(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
      expect(alerts.messages).toEqual(['Something went wrong while downloading PDF']);
      expect(diagnostics).toEqual(['Error occured = {"action":"download","code":"failed"}']);
    });
  });
});
