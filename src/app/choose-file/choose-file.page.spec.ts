/*
 * Runs the choose-file screen against faked plugins, a fake server and a log of screen events.
 * Each test calls setUp, which signs a user in and holds a document, and only then creates the
 * page, because the page reads the held document once, in its constructor. The upload is answered
 * through the fake file transfer, while the two later Android requests go to the fake server. The
 * shared log shows the order of notice and navigation; messages are collected apart from it, in
 * the alerts.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { PlatformError } from '../platform';
import { PendingDocument } from '../services/intake/pending-document';
import { ScanHandover } from '../services/intake/scan-handover';
import { NO_ANSWER, SESSION_ENDED } from '../services/protocol/outcome';
import { endpoint } from '../services/protocol/protocol-client';
import { UPLOAD_FAILED } from '../services/protocol/report-service.service';
import { SessionService } from '../services/session/session.service';
import { FakeServer, jsonAnswer } from '../../testing/fake-server';
import { FakeDevicePlatform, FakeFileTransfer, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeNav, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { PdfViewerComponent } from '../shared/pdf-viewer/pdf-viewer.component';
import { ChooseFilePage, MARKED_COPY_FAILED, REVIEW_FORM_FAILED } from './choose-file.page';

/** Stands in for the pdf.js viewer, which needs a real browser. */
@Component({ selector: 'app-pdf-viewer', template: '' })
class FakePdfViewer {
  /**
   * The page's template binds this input, and the tests read it back to see which address the
   * viewer was given.
   */
  readonly src = input<string>();
}

/**
 * One scan as the server sends it, with a numeric recId. The page passes resultHtml on unchanged,
 * so its content plays no part here.
 */
const scan = { recId: 41, pdf_link: 'https://kordane.test/files/a1b2.pdf', resultHtml: 'PGI+aW5zdWxpbjwvYj4=' };
/**
 * The status may be a number or a string because the upload has to accept both forms. The transfer
 * plugin hands back plain text, hence the stringify.
 */
const uploadAnswer = (status: number | string, message: string) => JSON.stringify({ status, message, data: scan });
/**
 * What the page should hand over for that scan: recId 41 becomes the string '41', and the name
 * comes from /cache/Referral.PDF in lower case, referral.pdf.
 */
const fresh = { recId: '41', resultHtml: scan.resultHtml, pdfLink: scan.pdf_link, filename: 'referral.pdf', photo: false };
const account = { tId: 'token-1', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'a@b.org', phone: '+1555' };

function setUp(os: 'android' | 'ios' | 'web', path: string | null = '/cache/Referral.PDF') {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideScreenFakes()],
  });
  // Has to run before the first inject below, since TestBed refuses overrides once its module has
  // been instantiated.
  TestBed.overrideComponent(ChooseFilePage, { remove: { imports: [PdfViewerComponent] }, add: { imports: [FakePdfViewer] } });
  TestBed.inject(FakeDevicePlatform).os = os;
  TestBed.inject(SessionService).account.set(account);
  // A null path leaves nothing held, which is how the screen looks when it is opened without a
  // document.
  if (path) TestBed.inject(PendingDocument).hold({ kind: 'pdf', path });
  return {
    uploads: TestBed.inject(FakeFileTransfer).uploadCalls,
    server: new FakeServer().install(),
    nav: TestBed.inject(FakeNav),
    log: TestBed.inject(ScreenLog).entries,
    alerts: TestBed.inject(FakePlainAlert),
    // A function rather than a value, because the scan is handed over only later, when the page
    // has finished.
    handedOver: () => TestBed.inject(ScanHandover).find('41'),
  };
}

/**
 * The first change detection renders the template, so the viewer has its address by the time this
 * returns.
 */
function createPage() {
  const fixture = TestBed.createComponent(ChooseFilePage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance };
}

/** Has the server answer each action with its own answer. */
function answerActions(server: FakeServer, answers: Record<string, object | 'offline'>) {
  // Answers are looked up by the action in the query, so the keys must be spelled exactly as the
  // page's requests spell them.
  server.answer = (request) => {
    // The base address only lets a relative endpoint parse, as URL throws on one without it; an
    // absolute address ignores it.
    const answer = answers[new URL(request.url, 'http://app.test').searchParams.get('action') ?? ''];
    return answer === 'offline' ? 'offline' : jsonAnswer(answer);
  };
}

/** The addresses of the requests sent, in order. */
const sent = (server: FakeServer) => server.requests.map((request) => request.url);

/**
 * The PDF's address travels as a parameter value, so its colon and slashes must be
 * percent-encoded.
 */
const overlayQuery = `action=generateOverlayPDFMobbile&fileurl=${encodeURIComponent(scan.pdf_link)}&tId=token-1`;
const formQuery = 'action=getFormPdf&recId=41&tId=token-1';
/**
 * Only the record's id goes into the route; the viewer finds the scan itself under that id in
 * ScanHandover.
 */
const toViewer = [{ url: '/doc-view', queryParams: { recId: '41' } }];

describe('ChooseFilePage', () => {
  // Removes stubbed globals after each test so that one test's fakes cannot answer another's
  // requests.
  afterEach(() => vi.unstubAllGlobals());

  // The upload is never answered in this test, so the scan stays under way: the second tap meets a
  // running action, the spinner stays and the log stops at 'scanning up'.
  it('shows the held document and uploads it once from its path under its lower-case name, however often it is tapped', async () => {
    const { uploads, log } = setUp('ios');
    const { fixture, page } = createPage();
    // The viewer needs the address converted for the web view, while the upload below reads the
    // plain local path. Only the upload's file name is lower-cased; the path keeps its case, since
    // file systems may tell the two apart.
    expect(fixture.debugElement.query(By.directive(FakePdfViewer)).componentInstance.src()).toBe(
      'http://localhost/_capacitor_file_/cache/Referral.PDF',
    );
    void page.scanDocument();
    void page.scanDocument();
    await settle();
    expect(uploads.calls).toHaveLength(1);
    expect(uploads.lastCall?.args).toMatchObject({
      source: '/cache/Referral.PDF',
      fileName: 'referral.pdf',
      fields: [
        ['tId', 'token-1'],
        ['action', 'uploadPDF'],
        ['userId', '104'],
      ],
    });
    // The scan began after the first render, so the spinner appears only once the view is checked
    // again.
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-footer ion-button')!;
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(log).toEqual(['scanning up']);
  });

  // With no path, scanDocument returns before the notice is raised, which is why even the log
  // stays empty.
  it('without a held document the viewer stays empty and a tap starts nothing', async () => {
    const { uploads, log } = setUp('ios', null);
    const { fixture, page } = createPage();
    await page.scanDocument();
    expect(fixture.debugElement.query(By.directive(FakePdfViewer)).componentInstance.src()).toBeUndefined();
    expect([uploads.calls.length, log]).toEqual([0, []]);
  });

  // Either sign of success is enough for an upload: status 200 as number or string whatever the
  // message says, or the message "Success" even with status 202.
  it.each([
    ['status 200', 200, 'Scanned'],
    ['status "200"', '200', ''],
    ['message "Success"', 202, 'Success'],
  ])('every platform but Android: %s opens the viewer at once with the record, the scan handed over', async (_case, status, message) => {
    const { uploads, nav, log, alerts, handedOver } = setUp('web');
    uploads.resolveWith({ responseCode: 200, response: uploadAnswer(status, message) });
    await createPage().page.scanDocument();
    expect(alerts.messages).toEqual([]);
    expect(nav.forward).toEqual(toViewer);
    expect(handedOver()).toEqual(fresh);
    expect(log).toEqual(['scanning up', 'scanning down', 'navigate /doc-view']);
    // The held document is released as soon as the upload succeeds, so the same file is not
    // offered for scanning again.
    expect(TestBed.inject(PendingDocument).current()).toBeNull();
  });

  describe('failures of the upload: the notice closes, then the message; the document stays for another tap', () => {
    // The server's own words are shown only for a readable refusal. An unreadable body and a
    // failed transfer both give UPLOAD_FAILED, so neither the HTML nor 'No connection' reaches the
    // user.
    it.each([
      ['a refused answer', { responseCode: 200, response: uploadAnswer(400, 'Unsupported file') }, 'Unsupported file'],
      ['an answer that is not JSON', { responseCode: 200, response: '<html>502 Bad Gateway</html>' }, UPLOAD_FAILED],
      ['a failed transfer', new PlatformError('failed', 'No connection'), UPLOAD_FAILED],
    ])('%s', async (_case, answer, message) => {
      const { uploads, nav, log, alerts } = setUp('android');
      if (answer instanceof Error) uploads.failWith(answer);
      else uploads.resolveWith(answer);
      await createPage().page.scanDocument();
      expect(alerts.messages).toEqual([message]);
      expect([nav.forward, log]).toEqual([[], ['scanning up', 'scanning down']]);
      // The page clears the held document only after a successful upload, so a failure leaves it
      // in place.
      expect(TestBed.inject(PendingDocument).current()).not.toBeNull();
    });

    // The page shows no alert for a failure of kind session-ended, as the message is given
    // elsewhere. Exactly one message here proves that the user is not told twice.
    it('a refused session token: the one session message, and the landing screen', async () => {
      const { uploads, log, alerts } = setUp('ios');
      uploads.resolveWith({ responseCode: 200, response: JSON.stringify({ status: 999, message: 'Invalid Token', data: null }) });
      await createPage().page.scanDocument();
      expect(alerts.messages).toEqual([SESSION_ENDED]);
      expect(log).toContain('root /home');
      expect(TestBed.inject(SessionService).signedIn()).toBe(false);
    });
  });

  describe('Android', () => {
    const markedCopy = 'https://kordane.test/files/marked-a1b2.pdf';
    const reviewForm = 'https://kordane.test/files/form-41.pdf';

    // The two requests run one after the other, the form only once the copy has been had. The
    // completion message must be dismissed before the scan is handed over and the viewer opens.
    it('asks for the marked-up copy, then the review form, and opens the viewer after "Document Scan Completed"', async () => {
      const { uploads, server, nav, log, alerts, handedOver } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      answerActions(server, {
        generateOverlayPDFMobbile: { status: 200, message: 'Success', data: markedCopy },
        getFormPdf: { status: '200', message: 'PDF generated successfully', data: { url: reviewForm } },
      });
      await createPage().page.scanDocument();
      expect(sent(server)).toEqual([`${endpoint}?${overlayQuery}`, `${endpoint}?${formQuery}`]);
      expect(alerts.messages).toEqual(['Document Scan Completed']);
      expect(nav.forward).toEqual(toViewer);
      expect(handedOver()).toEqual({ ...fresh, markedCopy, reviewForm });
      expect(log).toEqual(['scanning up', 'scanning down', 'navigate /doc-view']);
    });

    // For the marked-up copy the message "Success" does not make up for status 201, unlike for the
    // upload. The server's message still follows the fixed text, so the first case ends in
    // "Success".
    it.each([
      ['a refusal', { status: 201, message: 'Success', data: '' }, 'Success'],
      ['no connection', 'offline' as const, NO_ANSWER.unreachable],
    ])('a marked-up copy that fails by %s: the notice closes, the message, then the viewer with a retry', async (_case, answer, reason) => {
      const { uploads, server, nav, log, alerts, handedOver } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      answerActions(server, { generateOverlayPDFMobbile: answer });
      await createPage().page.scanDocument();
      // The review form is not asked for once the copy has failed, so a single request is
      // expected.
      expect(sent(server)).toEqual([`${endpoint}?${overlayQuery}`]);
      expect(alerts.messages).toEqual([`${MARKED_COPY_FAILED} ${reason}`]);
      expect([nav.forward, log]).toEqual([toViewer, ['scanning up', 'scanning down', 'navigate /doc-view']]);
      // The markedCopyFailed flag tells the viewer that the copy was already tried, and no
      // markedCopy address is set.
      expect(handedOver()).toEqual({ ...fresh, markedCopyFailed: true });
    });

    // Status 200 with an address in the data is not enough for the form when the message is just
    // "Success". The copy already obtained is kept, and reviewForm is left out of the handover.
    it('a review form that fails: its message, then the viewer with the marked-up copy', async () => {
      const { uploads, server, nav, alerts, handedOver } = setUp('android');
      uploads.resolveWith({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      answerActions(server, {
        generateOverlayPDFMobbile: { status: 200, message: 'Success', data: markedCopy },
        getFormPdf: { status: 200, message: 'Success', data: { url: reviewForm } },
      });
      await createPage().page.scanDocument();
      expect(sent(server)).toEqual([`${endpoint}?${overlayQuery}`, `${endpoint}?${formQuery}`]);
      expect([alerts.messages, nav.forward]).toEqual([[REVIEW_FORM_FAILED], toViewer]);
      expect(handedOver()).toEqual({ ...fresh, markedCopy });
    });

    it('going back during a scan closes the notice and cancels the move to the result; nothing more is asked', async () => {
      const { uploads, server, nav, log, alerts } = setUp('android');
      const { page } = createPage();
      const scanning = page.scanDocument();
      // Lets the upload start before the user leaves; otherwise there would be no call to answer
      // below.
      await settle();
      page.backButton();
      // The answer arrives after the screen was left. The upload counts as saved, but the page
      // then finds the user gone, so it skips both Android requests, the message and the
      // navigation.
      uploads.lastCall?.resolve({ responseCode: 200, response: uploadAnswer(200, 'Success') });
      await scanning;
      expect(sent(server)).toEqual([]);
      expect([nav.forward, alerts.messages]).toEqual([[], []]);
      // 'scanning closed' comes from the back button at once, 'scanning down' from the wrapped
      // scan when it finally ends.
      expect(log).toEqual(['scanning up', 'scanning closed', 'scanning down']);
    });
  });
});
