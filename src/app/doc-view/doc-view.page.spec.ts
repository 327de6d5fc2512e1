import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { EventsService } from '../services/store/events.service';
import { FakeBrowser, FakeDevicePlatform, FakeDocumentOpener, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, answer, provideReportServiceFake } from '../../testing/report-service-fake';
import { FakeNav, FakeStore, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { DocViewPage } from './doc-view.page';

const RESULT = '<p style="color: rgb(255, 0, 0)">Hits: <a href="https://terms.example.org/fall">fall risk</a> and more</p>';
const RESULT_BASE64 = btoa(RESULT);

const fileUpload = {
  resultHtml: RESULT_BASE64,
  pageName: 'FileUpload',
  recId: '41',
  pdfURL: 'https://kordane.example/files/scan-41.pdf',
  filename: 'referral.pdf',
  uploadFile: 'pdf',
};
const androidFileUpload = {
  ...fileUpload,
  platformType: 'android',
  new_PDFURL: 'https://kordane.example/files/marked-41.pdf',
  reviewPDF: 'https://kordane.example/files/form-41.pdf',
};
const imageUpload = { resultHtml: RESULT_BASE64, pageName: 'ImageUpload', recId: '42', uploadFile: 'image', filename: '1766476800000.jpg' };
const history = (filename: string) => ({ recId: '43', pageName: 'ScanHistory', filename });
const report = (filedisplayName: string) =>
  answer(200, 'Success', { pdf_link: 'https://kordane.example/files/scan-43.pdf', filedisplayName, resultHtml: RESULT_BASE64 });

type Os = 'android' | 'ios' | 'web';

async function open(query: Record<string, string>, os: Os = 'web') {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideScreenFakes(),
      provideReportServiceFake(),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
    ],
  });
  TestBed.inject(FakeDevicePlatform).os = os;
  TestBed.inject(FakeStore).values.set('tokenId', 'token-7');
  const fixture = TestBed.createComponent(DocViewPage);
  const page: HTMLElement = fixture.nativeElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  const button = (text: string) => Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
  return {
    page,
    render,
    reports: TestBed.inject(FakeReportService),
    alert: TestBed.inject(FakePlainAlert),
    browser: TestBed.inject(FakeBrowser),
    opener: TestBed.inject(FakeDocumentOpener),
    log: TestBed.inject(ScreenLog).entries,
    nav: TestBed.inject(FakeNav),
    resultArea: () => page.querySelector('app-result-html')!.shadowRoot!,
    /** The download row as the user sees it. */
    downloadRow: () => {
      const ready = button('Download PDF');
      if (ready) return ready.hasAttribute('disabled') ? 'disabled Download PDF' : 'Download PDF';
      const preparing = button('Preparing PDF Overlay');
      if (preparing) return preparing.getAttribute('disabled') !== null && preparing.querySelector('ion-spinner') ? 'preparing' : 'broken';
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
    it.each<[string, Record<string, string>, Os, string, string[][]]>([
      ['Android PDF scan: ready at once', androidFileUpload, 'android', 'Download PDF', []],
      [
        'iOS PDF scan: asks for the marked-up copy',
        fileUpload,
        'ios',
        'preparing',
        [[fileUpload.pdfURL, 'generateOverlayPDFMobbile', 'token-7']],
      ],
      ['other platform PDF scan', fileUpload, 'web', 'preparing', [[fileUpload.pdfURL, 'generateOverlayPDFMobbile', 'token-7']]],
      ['photo scan on Android', imageUpload, 'android', 'hidden', []],
      ['photo scan elsewhere', imageUpload, 'web', 'hidden', []],
    ])('%s', async (_case, query, os, row, overlayRequests) => {
      const screen = await open(query, os);
      expect(screen.downloadRow()).toBe(row);
      expect(screen.reports.generatePDFCalls.callArgs).toEqual(overlayRequests);
      expect(screen.resultArea().querySelector('p')!.style.color).toBe('rgb(255, 0, 0)');
      expect(screen.log).toEqual(['present', 'dismiss']);
    });

    it.each([
      ['.PDF', 'Referral.PDF', 'preparing', 1],
      ['.pdf', 'referral.pdf', 'preparing', 1],
      ['.jpg', '1766476800000.jpg', 'hidden', 0],
      ['.pdf.jpg', 'scan.pdf.jpg', 'hidden', 0],
    ])('history record ending in %s', async (_case, filename, row, overlayRequests) => {
      const screen = await open(history(filename));
      expect(screen.reports.getReportDetailCalls.callArgs).toEqual([['43', 'token-7', 'reportDetail']]);
      expect(screen.log).toEqual(['present']);

      screen.reports.getReportDetailCalls.lastCall!.resolve(report(filename));
      await screen.render();
      expect(screen.downloadRow()).toBe(row);
      expect(screen.reports.generatePDFCalls.callArgs).toEqual(
        overlayRequests ? [['https://kordane.example/files/scan-43.pdf', 'generateOverlayPDFMobbile', 'token-7']] : [],
      );
      expect(screen.resultArea().textContent).toContain('fall risk');
      expect(screen.log).toEqual(['present', 'dismiss']);
    });

    it('a road it does not know shows nothing and leaves the overlay to its time limit', async () => {
      const screen = await open({ pageName: 'Elsewhere', recId: '1' });
      expect(screen.log).toEqual(['present']);
      expect(screen.reports.getReportDetailCalls.calls).toHaveLength(0);
    });

    it('a history report without data leaves the result empty and the overlay up', async () => {
      const screen = await open(history('a.pdf'));
      screen.reports.getReportDetailCalls.lastCall!.resolve(answer(200, 'Not found', null as never));
      await screen.render();
      expect(screen.resultArea().querySelector('.result')!.textContent!.trim()).toBe('');
      expect(screen.log).toEqual(['present']);
    });
  });

  describe('marked-up copy', () => {
    it.each([
      [200, 'Success', 'Download PDF', []],
      ['200', 'Success', 'Download PDF', []],
      [201, 'Success', 'preparing', ['Success']],
      [200, 'File not found', 'preparing', ['File not found']],
    ])('answer %s "%s" leaves the row %s', async (status, message, row, alerts) => {
      const screen = await open(fileUpload);
      screen.reports.generatePDFCalls.lastCall!.resolve(answer(status, message, 'https://kordane.example/files/marked-41.pdf'));
      await screen.render();
      expect(screen.downloadRow()).toBe(row);
      expect(screen.alert.messages).toEqual(alerts);
    });

    it('is downloaded under the file name, and opened only after the success alert is closed', async () => {
      const screen = await open(fileUpload, 'ios');
      screen.reports.generatePDFCalls.lastCall!.resolve(answer(200, 'Success', 'https://kordane.example/files/marked-41.pdf'));
      await screen.render();
      screen.alert.showCalls.never();
      await screen.tap('Download PDF');
      expect(screen.reports.downloadDocumentCalls.callArgs).toEqual([['https://kordane.example/files/marked-41.pdf', 'referral.pdf']]);

      screen.reports.downloadDocumentCalls.lastCall!.resolve({
        path: '/Documents/referral.pdf',
        address: 'file:///Documents/referral.pdf',
      });
      await screen.render();
      expect(screen.alert.messages).toEqual(['PDF Successfully Downloaded']);
      expect(screen.opener.openCalls.calls).toHaveLength(0);

      screen.alert.showCalls.lastCall!.resolve();
      await screen.render();
      expect(screen.opener.openCalls.callArgs).toEqual([{ address: 'file:///Documents/referral.pdf', mimeType: 'application/pdf' }]);
      expect(screen.log).toEqual(['present', 'dismiss', 'present', 'dismiss']);
    });

    it('a download that never completes opens nothing and leaves the overlay to its time limit', async () => {
      const screen = await open(androidFileUpload, 'android');
      await screen.tap('Download PDF');
      expect(screen.reports.downloadDocumentCalls.callArgs).toEqual([[androidFileUpload.new_PDFURL, 'referral.pdf']]);
      expect(screen.alert.messages).toEqual([]);
      expect(screen.opener.openCalls.calls).toHaveLength(0);
      expect(screen.log.at(-1)).toBe('present');
    });
  });

  describe('review form', () => {
    it('on the Android PDF scan road opens the address it was given, without asking the server', async () => {
      const screen = await open(androidFileUpload, 'android');
      await screen.tap('Patient Admission Review Form');
      expect(screen.browser.openSystemCalls.callArgs).toEqual([{ url: androidFileUpload.reviewPDF }]);
      expect(screen.reports.getFormPdfCalls.calls).toHaveLength(0);
    });

    it.each<[string, Record<string, string>, Os]>([
      ['iOS PDF scan', fileUpload, 'ios'],
      ['photo scan on Android', imageUpload, 'android'],
      ['Android scan road without a form address', { ...androidFileUpload, reviewPDF: '' }, 'android'],
    ])('on the %s road is asked of the server on every tap', async (_case, query, os) => {
      const screen = await open(query, os);
      screen.reports.getFormPdfCalls.resolveWith(answer(200, 'PDF generated successfully', { url: 'https://kordane.example/form.pdf' }));
      await screen.tap('Patient Admission Review Form');
      await screen.tap('Patient Admission Review Form');
      expect(screen.reports.getFormPdfCalls.callArgs).toEqual([
        [query['recId'], 'getFormPdf', 'token-7'],
        [query['recId'], 'getFormPdf', 'token-7'],
      ]);
      expect(screen.browser.openSystemCalls.callArgs).toEqual([
        { url: 'https://kordane.example/form.pdf' },
        { url: 'https://kordane.example/form.pdf' },
      ]);
    });

    it.each([
      [200, 'Success'],
      [0, 'No such record'],
    ])('a refusal (%s "%s") shows its message and opens nothing', async (status, message) => {
      const screen = await open(imageUpload);
      screen.reports.getFormPdfCalls.resolveWith(answer(status, message, { url: 'https://kordane.example/form.pdf' }));
      await screen.tap('Patient Admission Review Form');
      expect(screen.alert.messages).toEqual([message]);
      expect(screen.browser.openSystemCalls.calls).toHaveLength(0);
      expect(screen.log.slice(-2)).toEqual(['present', 'dismiss']);
    });
  });

  describe('rejected session token on the report', () => {
    it.each([
      [999, 'Invalid Token'],
      ['999', 'Invalid Token'],
    ])('%s "%s" ends the session and opens /home', async (status, message) => {
      const screen = await open(history('a.pdf'));
      const published: string[] = [];
      const events = TestBed.inject(EventsService);
      events.subscribe('userToken', (value) => published.push(`userToken ${value}`));
      events.subscribe('userData', (value) => published.push(`userData ${value}`));
      const store = TestBed.inject(FakeStore);
      store.values.set('userToken', 'token-7');

      screen.reports.getReportDetailCalls.lastCall!.resolve(answer(status, message, null as never));
      await screen.render();
      expect(published).toEqual(['userToken null', 'userData null']);
      expect(store.values.get('userToken')).toBeNull();
      expect(store.values.get('userData')).toBeNull();
      expect(screen.nav.forward).toEqual([{ url: '/home', queryParams: undefined }]);
      expect(screen.log).toEqual(['present', 'store userToken', 'store userData', 'navigate /home', 'dismiss']);
      expect(screen.reports.generatePDFCalls.calls).toHaveLength(0);
    });

    it.each([
      [999, 'Session expired'],
      [200, 'Invalid Token'],
    ])('%s "%s" is an ordinary report', async (status, message) => {
      const screen = await open(history('a.pdf'));
      screen.reports.getReportDetailCalls.lastCall!.resolve({ ...report('a.pdf'), status, message });
      await screen.render();
      expect(screen.nav.forward).toEqual([]);
      expect(screen.resultArea().textContent).toContain('fall risk');
    });
  });

  describe('result area', () => {
    it('opens a tapped link in a new window once per tap; text between links opens nothing', async () => {
      const screen = await open(imageUpload);
      const link = screen.resultArea().querySelector('a')!;
      link.click();
      link.click();
      screen.resultArea().querySelector('p')!.click();
      expect(screen.browser.openCalls.callArgs).toEqual([
        { url: 'https://terms.example.org/fall' },
        { url: 'https://terms.example.org/fall' },
      ]);
    });

    it('says so when the result is not Base64, and the rest of the screen works on', async () => {
      const screen = await open({ ...fileUpload, resultHtml: 'not base64!' });
      expect(screen.resultArea().textContent).toContain('This scan result could not be read.');
      expect(screen.downloadRow()).toBe('preparing');
    });
  });

  it('the share button passes the record shown, also while the marked-up copy is prepared', async () => {
    const screen = await open(fileUpload);
    screen.page.querySelector<HTMLElement>('ion-button.share')!.click();
    expect(screen.downloadRow()).toBe('preparing');
    expect(screen.nav.forward).toEqual([{ url: '/share-keywords', queryParams: { recId: '41' } }]);
  });
});
