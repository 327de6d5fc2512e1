import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { PlatformError } from '../platform';
import { endpoint } from '../services/protocol/server-client';
import { FakeDevicePlatform, FakeFileTransfer, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeNav, FakeStore, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { PdfViewerComponent } from '../shared/pdf-viewer/pdf-viewer.component';
import { UNREADABLE_SCAN_ANSWER } from '../shared/scan-answer';
import { ChooseFilePage, REVIEW_FORM_FAILED } from './choose-file.page';

/** Stands in for the pdf.js viewer, which needs a real browser. */
@Component({ selector: 'app-pdf-viewer', template: '' })
class FakePdfViewer {
  readonly src = input<string>();
}

const scan = { recId: 41, pdf_link: 'https://kordane.test/files/a1b2.pdf', resultHtml: 'PGI+aW5zdWxpbjwvYj4=' };
const uploadAnswer = (status: number | string, message: string) => JSON.stringify({ status, message, data: scan });

function setUp(os: 'android' | 'ios' | 'web', fileURL: string | null = '/cache/Referral.PDF') {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideScreenFakes(), provideHttpClient(), provideHttpClientTesting()],
  });
  TestBed.overrideComponent(ChooseFilePage, { remove: { imports: [PdfViewerComponent] }, add: { imports: [FakePdfViewer] } });
  TestBed.inject(FakeDevicePlatform).os = os;
  const store = TestBed.inject(FakeStore);
  if (fileURL) store.values.set('fileURL', fileURL);
  store.values.set('tokenId', 'token-1');
  return {
    uploads: TestBed.inject(FakeFileTransfer).uploadCalls,
    http: TestBed.inject(HttpTestingController),
    nav: TestBed.inject(FakeNav),
    log: TestBed.inject(ScreenLog).entries,
    alerts: TestBed.inject(FakePlainAlert),
  };
}

async function createPage() {
  const fixture = TestBed.createComponent(ChooseFilePage);
  await settle();
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance };
}

/** Answers the one pending GET of `action` after checking its query, in order. */
async function answerGet(http: HttpTestingController, query: string, answer: object) {
  await settle();
  http.expectOne(`${endpoint}?${query}`).flush(answer);
  await settle();
}

const overlayQuery = `action=generateOverlayPDFMobbile&fileurl=${encodeURIComponent(scan.pdf_link)}&tId=token-1`;
const formQuery = 'action=getFormPdf&recId=41&tId=token-1';

describe('ChooseFilePage', () => {
  it('shows the stored document under the busy overlay and uploads it from its path under its lower-case name', async () => {
    const { uploads, log } = setUp('ios');
    const { fixture, page } = await createPage();
    expect(fixture.debugElement.query(By.directive(FakePdfViewer)).componentInstance.src()).toBe(
      'http://localhost/_capacitor_file_/cache/Referral.PDF',
    );
    expect(log).toEqual(['present', 'dismiss']);

    void page.scanDocument();
    void page.scanDocument();
    await settle();
    expect(uploads.calls).toHaveLength(2);
    expect(uploads.lastCall?.args).toMatchObject({
      source: '/cache/Referral.PDF',
      fileName: 'referral.pdf',
      fields: [
        ['tId', 'token-1'],
        ['action', 'uploadPDF'],
        ['userId', '104'],
      ],
    });
  });

  it('takes the token the dashboard copied after this screen was created', async () => {
    const { uploads } = setUp('android');
    const { page } = await createPage();
    TestBed.inject(FakeStore).values.set('tokenId', 'token-2');
    void page.scanDocument();
    await settle();
    expect(uploads.lastCall?.args.fields[0]).toEqual(['tId', 'token-2']);
  });

  it('without a stored document the viewer stays empty and a tap starts nothing', async () => {
    const { uploads, log } = setUp('ios', null);
    const { fixture, page } = await createPage();
    await page.scanDocument();
    expect(fixture.debugElement.query(By.directive(FakePdfViewer)).componentInstance.src()).toBeUndefined();
    expect([uploads.calls.length, log]).toEqual([0, ['present', 'dismiss']]);
  });

  describe('iOS and every platform but Android', () => {
    it.each([
      [200, 'Scanned'],
      ['200', ''],
      [202, 'Success'],
    ])('status %s, message "%s": opens the report viewer at once with its six values', async (status, message) => {
      const { uploads, nav, log, alerts } = setUp('web');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(status, message) });
      await (await createPage()).page.scanDocument();
      expect(alerts.messages).toEqual([]);
      expect(nav.forward).toEqual([
        {
          url: '/doc-view',
          queryParams: {
            resultHtml: scan.resultHtml,
            pageName: 'FileUpload',
            recId: 41,
            pdfURL: scan.pdf_link,
            filename: 'referral.pdf',
            uploadFile: 'pdf',
          },
        },
      ]);
      expect(Object.keys(nav.forward[0].queryParams ?? {})).toEqual([
        'resultHtml',
        'pageName',
        'recId',
        'pdfURL',
        'filename',
        'uploadFile',
      ]);
      expect(log.slice(2)).toEqual(['showToast', 'navigate /doc-view', 'dismissToast']);
    });
  });

  describe('failures of the upload', () => {
    it.each([
      ['a refused answer', uploadAnswer(400, 'Unsupported file'), 'Unsupported file'],
      ['an answer that is not JSON', '<html>502 Bad Gateway</html>', UNREADABLE_SCAN_ANSWER],
    ])('%s: its alert, then the notice closes', async (_case, response, message) => {
      const { uploads, nav, log, alerts } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response });
      alerts.showCalls.never();
      const { page } = await createPage();
      void page.scanDocument();
      await settle();
      expect(alerts.messages).toEqual([message]);
      expect(log.at(-1)).toBe('showToast');
      alerts.showCalls.lastCall?.resolve();
      await settle();
      expect([nav.forward, log.at(-1)]).toEqual([[], 'dismissToast']);
    });

    it('a failed transfer: the upload alert, the notice closes, the screen stays', async () => {
      const { uploads, nav, log, alerts } = setUp('ios');
      uploads.failWith(new PlatformError('failed', 'No connection'));
      await (await createPage()).page.scanDocument();
      expect(alerts.messages).toEqual(['Timeout due to connection or file error. Please try again.']);
      expect([nav.forward, log.slice(2)]).toEqual([[], ['showToast', 'dismissToast']]);
    });
  });

  describe('Android', () => {
    const markedCopy = 'https://kordane.test/files/marked-a1b2.pdf';
    const reviewForm = 'https://kordane.test/files/form-41.pdf';

    it('asks for the marked-up copy, then the review form, and opens the viewer only after "Document Scan Completed"', async () => {
      const { uploads, http, nav, log, alerts } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      alerts.showCalls.never();
      void (await createPage()).page.scanDocument();
      await answerGet(http, overlayQuery, { status: 200, message: 'Success', data: markedCopy });
      await answerGet(http, formQuery, { status: '200', message: 'PDF generated successfully', data: { url: reviewForm } });

      expect([alerts.messages, nav.forward]).toEqual([['Document Scan Completed'], []]);
      alerts.showCalls.lastCall?.resolve();
      await settle();
      expect(nav.forward.map((n) => n.queryParams)).toEqual([
        {
          resultHtml: scan.resultHtml,
          pageName: 'FileUpload',
          platformType: 'android',
          recId: 41,
          pdfURL: scan.pdf_link,
          new_PDFURL: markedCopy,
          filename: 'referral.pdf',
          uploadFile: 'pdf',
          reviewPDF: reviewForm,
        },
      ]);
      expect(Object.keys(nav.forward[0].queryParams ?? {})).toEqual([
        'resultHtml',
        'pageName',
        'platformType',
        'recId',
        'pdfURL',
        'new_PDFURL',
        'filename',
        'uploadFile',
        'reviewPDF',
      ]);
      expect(log.slice(2)).toEqual(['showToast', 'navigate /doc-view', 'dismissToast']);
      http.verify();
    });

    it.each([
      ['status 200 with another message', { status: 200, message: 'File not found' }, 'File not found'],
      ['"Success" with status 201', { status: 201, message: 'Success' }, 'Success'],
    ])('a marked-up copy answer with %s fails: its message, no review form', async (_case, answer, message) => {
      const { uploads, http, nav, log, alerts } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      void (await createPage()).page.scanDocument();
      await answerGet(http, overlayQuery, { ...answer, data: '' });
      http.verify();
      expect([alerts.messages, nav.forward, log.at(-1)]).toEqual([[message], [], 'dismissToast']);
    });

    it.each([
      ['without its own message', { status: 200, message: 'Success', data: { url: reviewForm } }],
      ['without the form', { status: 200, message: 'PDF generated successfully', data: null }],
    ])('a review form answer %s fails with a clear alert', async (_case, answer) => {
      const { uploads, http, nav, log, alerts } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      void (await createPage()).page.scanDocument();
      await answerGet(http, overlayQuery, { status: 200, message: 'Success', data: markedCopy });
      await answerGet(http, formQuery, answer);
      expect([alerts.messages, nav.forward, log.at(-1)]).toEqual([[REVIEW_FORM_FAILED], [], 'dismissToast']);
    });

    it('going back during a scan closes the notice; the viewer still opens when the scan succeeds', async () => {
      const { uploads, http, nav, log } = setUp('android');
      const { page } = await createPage();
      void page.scanDocument();
      await settle();
      page.backButton();
      expect(log.slice(2)).toEqual(['showToast', 'dismissToast']);
      uploads.lastCall?.resolve({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      await answerGet(http, overlayQuery, { status: 200, message: 'Success', data: markedCopy });
      await answerGet(http, formQuery, { status: 200, message: 'PDF generated successfully', data: { url: reviewForm } });
      expect(nav.forward.map((n) => n.url)).toEqual(['/doc-view']);
    });
  });
});
