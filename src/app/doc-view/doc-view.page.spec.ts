/*
 * Exercises the viewer through its rendered page, with the server, browser, alert and navigation
 * replaced by fakes. Each test calls open, which builds the test module, hands over a fresh scan
 * or none, creates the component and returns the page with its fakes. Where an answer matters, the
 * test resolves the recorded fake call, renders again, and then reads the download row, the alert
 * messages or the busy log. Requests that stay unresolved are used on purpose, to hold the screen
 * in its waiting state.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { FreshScan, ScanHandover } from '../services/intake/scan-handover';
import { FakeBrowser, FakeDevicePlatform, FakeDocumentOpener, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, failed, ok, provideReportServiceFake } from '../../testing/report-service-fake';
import { FakeNav, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { DocViewPage } from './doc-view.page';

/**
 * The inline colour shows that styling survives into the rendered result, and the link gives the
 * tap test something to open beside plain text.
 */
const RESULT = '<p style="color: rgb(255, 0, 0)">Hits: <a href="https://terms.example.org/fall">fall risk</a> and more</p>';
/**
 * The page decodes its result from Base64, so the fixtures carry it encoded; btoa accepts RESULT
 * because it holds no character above U+00FF.
 */
const RESULT_BASE64 = btoa(RESULT);

/**
 * Has neither a marked copy nor a failure flag, so showFresh goes on to request the overlay for
 * pdfLink as soon as the viewer opens.
 */
const pdfScan: FreshScan = {
  recId: '41',
  resultHtml: RESULT_BASE64,
  pdfLink: 'https://kordane.example/files/scan-41.pdf',
  filename: 'referral.pdf',
  photo: false,
};
/**
 * With markedCopy set the viewer starts as ready and requests no overlay; reviewForm lets the form
 * open without a server call.
 */
const androidPdfScan: FreshScan = {
  ...pdfScan,
  markedCopy: 'https://kordane.example/files/marked-41.pdf',
  reviewForm: 'https://kordane.example/files/form-41.pdf',
};
/**
 * The photo flag makes showFresh return before it looks at marked copies, so the state stays
 * 'none' and the download row is hidden.
 */
const photoScan: FreshScan = { recId: '42', resultHtml: RESULT_BASE64, pdfLink: '', filename: '1766476800000.jpg', photo: true };
/**
 * Only the file name varies, because getReportDetail decides from its ending whether to request an
 * overlay.
 */
const report = (filedisplayName: string) =>
  ok({ pdf_link: 'https://kordane.example/files/scan-43.pdf', filedisplayName, resultHtml: RESULT_BASE64 });

type Os = 'android' | 'ios' | 'web';

/** The viewer on a record: the fresh scan handed over, or (without one) record 43 from the server. */
async function open(fresh: FreshScan | null, os: Os = 'web') {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideScreenFakes(),
      provideReportServiceFake(),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ recId: fresh?.recId ?? '43' }) } } },
    ],
  });
  // Platform and handover are both set before createComponent: the constructor looks up the scan
  // at once, and one handed over later would be missed and record 43's path taken instead.
  TestBed.inject(FakeDevicePlatform).os = os;
  if (fresh) TestBed.inject(ScanHandover).hand(fresh);
  const fixture = TestBed.createComponent(DocViewPage);
  const page: HTMLElement = fixture.nativeElement;
  // Pending promises run first, then Angular is awaited, so signals changed after an answer have
  // reached the OnPush template before a test reads it.
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  // Matches the whole trimmed label, so a button with longer text is not taken for it; the result
  // is undefined when no such button is shown.
  const button = (text: string) => Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
  return {
    fixture,
    page,
    render,
    reports: TestBed.inject(FakeReportService),
    alert: TestBed.inject(FakePlainAlert),
    browser: TestBed.inject(FakeBrowser),
    opener: TestBed.inject(FakeDocumentOpener),
    log: TestBed.inject(ScreenLog).entries,
    nav: TestBed.inject(FakeNav),
    // The result is rendered inside a shadow root, which a query on the page itself does not
    // reach.
    resultArea: () => page.querySelector('app-result-html')!.shadowRoot!,
    /** The download row as the user sees it. */
    downloadRow: () => {
      // Turns the row into one word, so tests can compare it with toBe. 'broken' stands for a
      // preparing button that lacks its disabled attribute or its spinner, and matches no expected
      // value.
      const ready = button('Download PDF');
      if (ready) return (ready as HTMLIonButtonElement).disabled ? 'disabled Download PDF' : 'Download PDF';
      const preparing = button('Preparing PDF Overlay');
      if (preparing) return preparing.getAttribute('disabled') !== null && preparing.querySelector('ion-spinner') ? 'preparing' : 'broken';
      if (button('Retry PDF Overlay')) return 'retry';
      return 'hidden';
    },
    tap: async (text: string) => {
      (button(text) as HTMLElement).click();
      await render();
    },
  };
}

describe('DocViewPage', () => {
  describe('roads', () => {
    // Columns are the case name, the scan, the platform, the expected row and the expected
    // generatePDF arguments. For pdfScan one request with its pdfLink is recorded and left
    // unanswered, so the row stays at 'preparing'; a ready or failed copy expects an empty list.
    it.each<[string, FreshScan, Os, string, string[][]]>([
      ['Android PDF scan: ready at once', androidPdfScan, 'android', 'Download PDF', []],
      ['Android PDF scan whose copy failed: a retry', { ...pdfScan, markedCopyFailed: true }, 'android', 'retry', []],
      ['iOS PDF scan: asks for the marked-up copy', pdfScan, 'ios', 'preparing', [[pdfScan.pdfLink]]],
      ['other platform PDF scan', pdfScan, 'web', 'preparing', [[pdfScan.pdfLink]]],
      ['photo scan on Android', photoScan, 'android', 'hidden', []],
      ['photo scan elsewhere', photoScan, 'web', 'hidden', []],
    ])('%s', async (_case, fresh, os, row, overlayRequests) => {
      const screen = await open(fresh, os);
      expect(screen.downloadRow()).toBe(row);
      expect(screen.reports.generatePDFCalls.callArgs).toEqual(overlayRequests);
      expect(screen.resultArea().querySelector('p')!.style.color).toBe('rgb(255, 0, 0)');
      // A handed-over scan already holds its result, so the record must not be fetched as well.
      expect(screen.reports.getReportDetailCalls.calls).toHaveLength(0);
    });

    // The ending decides, in either letter case: 'Referral.PDF' brings one overlay request, while
    // 'scan.pdf.jpg' brings none although it contains '.pdf'.
    it.each([
      ['.PDF', 'Referral.PDF', 'preparing', 1],
      ['.pdf', 'referral.pdf', 'preparing', 1],
      ['.jpg', '1766476800000.jpg', 'hidden', 0],
      ['.pdf.jpg', 'scan.pdf.jpg', 'hidden', 0],
    ])('a record that was not just scanned, ending in %s, comes from the server', async (_case, filename, row, overlayRequests) => {
      const screen = await open(null);
      expect(screen.reports.getReportDetailCalls.callArgs).toEqual([['43']]);
      // The overlay is still up here because the report has not been answered; it comes down only
      // after the resolve below.
      expect(screen.log).toEqual(['busy up']);

      screen.reports.getReportDetailCalls.lastCall!.resolve(report(filename));
      await screen.render();
      expect(screen.downloadRow()).toBe(row);
      expect(screen.reports.generatePDFCalls.callArgs).toEqual(overlayRequests ? [['https://kordane.example/files/scan-43.pdf']] : []);
      expect(screen.resultArea().textContent).toContain('fall risk');
      expect(screen.log).toEqual(['busy up', 'busy down']);
    });

    // The last column lists the expected alerts. It is empty for an ended session because tell
    // skips that kind of failure, yet the busy overlay must come down in both cases.
    it.each([
      ['no connection: the overlay goes and the user is told', failed('unreachable'), [failed('unreachable').message]],
      ['an ended session: told once already, elsewhere', failed('session-ended'), []],
    ])('a report that cannot be had, %s', async (_case, outcome, told) => {
      const screen = await open(null);
      screen.reports.getReportDetailCalls.lastCall!.resolve(outcome);
      await screen.render();
      expect(screen.alert.messages).toEqual(told);
      expect(screen.log).toEqual(['busy up', 'busy down']);
      expect(screen.reports.generatePDFCalls.calls).toHaveLength(0);
    });
  });

  describe('marked-up copy', () => {
    // A success stores the address and makes the row ready; either failure sets the retry state
    // first and then shows the outcome's own message.
    it.each([
      ['a success', ok('https://kordane.example/files/marked-41.pdf'), 'Download PDF', []],
      ['a refusal', failed('refused', 'File not found'), 'retry', ['File not found']],
      ['no answer in time', failed('timeout'), 'retry', [failed('timeout').message]],
    ])('%s leaves the row %s', async (_case, outcome, row, alerts) => {
      const screen = await open(pdfScan);
      screen.reports.generatePDFCalls.lastCall!.resolve(outcome);
      await screen.render();
      expect(screen.downloadRow()).toBe(row);
      expect(screen.alert.messages).toEqual(alerts);
    });

    it('a retry asks again, shows the work, and gives the download', async () => {
      // Opening in the failed state sends no request, so the single generatePDF call checked at
      // the end can only come from the tap.
      const screen = await open({ ...pdfScan, markedCopyFailed: true }, 'android');
      await screen.tap('Retry PDF Overlay');
      expect(screen.downloadRow()).toBe('preparing');
      screen.reports.generatePDFCalls.lastCall!.resolve(ok('https://kordane.example/files/marked-41.pdf'));
      await screen.render();
      expect(screen.downloadRow()).toBe('Download PDF');
      expect(screen.reports.generatePDFCalls.callArgs).toEqual([[pdfScan.pdfLink]]);
    });

    it('is downloaded under the file name once however often tapped, and opened only after the success alert is closed', async () => {
      const screen = await open(androidPdfScan, 'ios');
      // Keeps the success alert pending until the test resolves it, which makes the order of alert
      // and opening visible.
      screen.alert.showCalls.never();
      await screen.tap('Download PDF');
      // This tap lands while the first download is still unanswered; the button is disabled by
      // then and no second request may be recorded.
      await screen.tap('Download PDF');
      expect(screen.downloadRow()).toBe('disabled Download PDF');
      expect(screen.reports.downloadDocumentCalls.callArgs).toEqual([[androidPdfScan.markedCopy, 'referral.pdf']]);

      screen.reports.downloadDocumentCalls.lastCall!.resolve(
        ok({ path: '/Documents/referral.pdf', address: 'file:///Documents/referral.pdf' }),
      );
      await screen.render();
      expect(screen.alert.messages).toEqual(['PDF Successfully Downloaded']);
      // downloadPDF awaits the alert before it opens the document, so nothing may be opened while
      // the alert is still showing.
      expect(screen.opener.openCalls.calls).toHaveLength(0);

      screen.alert.showCalls.lastCall!.resolve();
      await screen.render();
      expect(screen.opener.openCalls.callArgs).toEqual([{ address: 'file:///Documents/referral.pdf', mimeType: 'application/pdf' }]);
      expect(screen.log).toEqual(['busy up', 'busy down']);
    });

    it('a failed download says so, opens nothing, and takes the overlay down', async () => {
      const screen = await open(androidPdfScan, 'android');
      // The answer is set before the tap, so the whole failure path has run by the time tap
      // returns.
      screen.reports.downloadDocumentCalls.resolveWith(failed('unreachable', undefined));
      await screen.tap('Download PDF');
      expect(screen.alert.messages).toEqual([failed('unreachable').message]);
      expect(screen.opener.openCalls.calls).toHaveLength(0);
      expect(screen.log).toEqual(['busy up', 'busy down']);
    });
  });

  describe('review form', () => {
    it('prepared before the viewer opened (Android) is opened as it is, without asking the server', async () => {
      const screen = await open(androidPdfScan, 'android');
      await screen.tap('Patient Admission Review Form');
      expect(screen.browser.openSystemCalls.callArgs).toEqual([{ url: androidPdfScan.reviewForm }]);
      expect(screen.reports.getFormPdfCalls.calls).toHaveLength(0);
    });

    // None of these has a prepared form, so sendReview falls through to the server. The address it
    // gets is not kept: two taps make two requests with the same record id and open the form
    // twice.
    it.each<[string, FreshScan | null, Os]>([
      ['an iOS PDF scan', pdfScan, 'ios'],
      ['a photo scan on Android', photoScan, 'android'],
      ['an Android scan whose form failed', { ...androidPdfScan, reviewForm: undefined }, 'android'],
      ['a record from the history', null, 'web'],
    ])('for %s is asked of the server on every tap', async (_case, fresh, os) => {
      const screen = await open(fresh, os);
      screen.reports.getFormPdfCalls.resolveWith(ok({ url: 'https://kordane.example/form.pdf' }));
      await screen.tap('Patient Admission Review Form');
      await screen.tap('Patient Admission Review Form');
      const recId = fresh?.recId ?? '43';
      expect(screen.reports.getFormPdfCalls.callArgs).toEqual([[recId], [recId]]);
      expect(screen.browser.openSystemCalls.callArgs).toEqual([
        { url: 'https://kordane.example/form.pdf' },
        { url: 'https://kordane.example/form.pdf' },
      ]);
    });

    it.each([
      ['a refusal', failed('refused', 'No such record')],
      ['no connection', failed('unreachable')],
    ])('%s shows its message, opens nothing, and the next tap asks again', async (_case, outcome) => {
      const screen = await open(photoScan);
      screen.reports.getFormPdfCalls.resolveWith(outcome);
      await screen.tap('Patient Admission Review Form');
      expect(screen.alert.messages).toEqual([outcome.message]);
      expect(screen.browser.openSystemCalls.calls).toHaveLength(0);
      expect(screen.log).toEqual(['busy up', 'busy down']);
      // A second request proves that the failed run released openingReview; a run left pending
      // would swallow this tap.
      await screen.tap('Patient Admission Review Form');
      expect(screen.reports.getFormPdfCalls.calls).toHaveLength(2);
    });
  });

  it('a late failure after the user left says nothing', async () => {
    const screen = await open(pdfScan);
    // The overlay request outlives the destroyed component, so its failure still arrives in
    // generatePDFOverlay; tell must then notice that the user has gone and show no alert.
    screen.fixture.destroy();
    screen.reports.generatePDFCalls.lastCall!.resolve(failed('unreachable'));
    await settle();
    expect(screen.alert.messages).toEqual([]);
  });

  describe('result area', () => {
    it('opens a tapped link in a new window once per tap; text between links opens nothing', async () => {
      const screen = await open(photoScan);
      const link = screen.resultArea().querySelector('a')!;
      link.click();
      link.click();
      // Clicks the paragraph outside its link, so the list below must still hold just the two link
      // taps.
      screen.resultArea().querySelector('p')!.click();
      expect(screen.browser.openCalls.callArgs).toEqual([
        { url: 'https://terms.example.org/fall' },
        { url: 'https://terms.example.org/fall' },
      ]);
    });

    it('says so when the result is not Base64, and the rest of the screen works on', async () => {
      // The '!' is outside the Base64 alphabet, so decoding yields null and the message is shown;
      // the overlay request does not depend on the result and still starts.
      const screen = await open({ ...pdfScan, resultHtml: 'not base64!' });
      expect(screen.resultArea().textContent).toContain('This scan result could not be read.');
      expect(screen.downloadRow()).toBe('preparing');
    });
  });

  it('the share button passes the record shown, also while the marked-up copy is prepared', async () => {
    const screen = await open(pdfScan);
    screen.page.querySelector<HTMLElement>('ion-button.share')!.click();
    expect(screen.downloadRow()).toBe('preparing');
    // The id comes from the page's own address, so sharing works while generatePDF is still
    // unanswered.
    expect(screen.nav.forward).toEqual([{ url: '/share-keywords', queryParams: { recId: '41' } }]);
  });
});
