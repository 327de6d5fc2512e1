/*
 * Exercises the photo screen from the held photo to the result viewer, with fakes for the camera,
 * file transfer, store, navigation and alerts. `setUp` places a photo in `PendingDocument` and
 * signs in an account; only then does `createPage` build the screen, which reads the photo in its
 * constructor. Tests choose the upload's answer beforehand or resolve it later, then compare the
 * alerts, the navigation and the shared log. The real session, handover and pending-document
 * services are used, so their contents can be checked as well.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../platform';
import {
  FakeCameraService,
  FakeDevicePlatform,
  FakeFileTransfer,
  FakePlainAlert,
  providePlatformFakes,
} from '../../testing/platform-fakes';
import { FakeNav, FakeStore, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { PendingDocument } from '../services/intake/pending-document';
import { ScanHandover } from '../services/intake/scan-handover';
import { QUEUED } from '../services/intake/upload-queue';
import { UPLOAD_FAILED } from '../services/protocol/report-service.service';
import { SessionService } from '../services/session/session.service';
import { ImageScanViewPage, PAGES_FAILED } from './image-scan-view.page';

const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const scan = { recId: '77', pdf_link: 'https://kordane.test/files/p.jpg', resultHtml: 'PHA+ZGlhbHlzaXM8L3A+' };
/**
 * Builds the body as JSON text, as a transfer delivers it. The scan data is present for refusals
 * too, so a test that expects a refusal proves that the data alone does not count as success.
 */
const uploadAnswer = (status: number | string, message: string) => JSON.stringify({ status, message, data: scan });

const account = { tId: 'token-1', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'a@b.org', phone: '+1555' };

/**
 * Leaving the argument out holds the standard photo, while an explicit `null` holds none, since a
 * default value replaces only `undefined`.
 */
function setUp(heldPhoto: string | null = photo) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideScreenFakes()] });
  TestBed.inject(FakeDevicePlatform).os = 'android';
  TestBed.inject(SessionService).account.set(account);
  if (heldPhoto) TestBed.inject(PendingDocument).hold({ kind: 'photo', dataAddress: heldPhoto });
  return {
    store: TestBed.inject(FakeStore),
    uploads: TestBed.inject(FakeFileTransfer).uploadCalls,
    nav: TestBed.inject(FakeNav),
    log: TestBed.inject(ScreenLog).entries,
    alerts: TestBed.inject(FakePlainAlert),
  };
}

/**
 * Call it after `setUp`: a photo held later would not be seen by a page that already exists.
 */
async function createPage() {
  const fixture = TestBed.createComponent(ImageScanViewPage);
  await settle();
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, page: fixture.componentInstance, element };
}

describe('ImageScanViewPage', () => {
  // Puts the real `Date.now` back, so that a fixed time from one test does not name the files of
  // the next.
  afterEach(() => vi.restoreAllMocks());

  it('draws the held photo from its data address; nothing of it is stored', async () => {
    const { store } = setUp();
    const { element } = await createPage();
    expect(element.querySelector('img')?.getAttribute('src')).toBe(photo);
    expect(element.querySelector('ion-title')?.textContent).toBe('Image View');
    // An empty store after drawing shows that the photo lives in memory only.
    expect(store.values.size).toBe(0);
  });

  // Both cases end in the same text by different ways: with nothing held there is no image from
  // the start, while in the second the image is drawn first and removed after its error event.
  it.each([
    ['no photo is held', null, false],
    ['the photo cannot be drawn', 'data:image/jpeg;base64,bm90IGEganBlZw==', true],
  ])('shows "Image cannot be displayed" when %s', async (_case, stored, breakImage) => {
    setUp(stored);
    const { fixture, element } = await createPage();
    if (breakImage) {
      // The browser's failure is imitated by sending the error event directly, so the test does
      // not depend on real image decoding.
      element.querySelector('img')?.dispatchEvent(new Event('error'));
      fixture.detectChanges();
    }
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.no-image')?.textContent).toBe('Image cannot be displayed');
  });

  it('uploads the data address once under a millisecond name, however often it is tapped; a later scan gets a new name', async () => {
    const { uploads } = setUp();
    const { page } = await createPage();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1766476800123);
    // A refusal is chosen on purpose: the page stays open with its photo, so the same page can
    // scan a second time.
    uploads.resolveWith({ responseCode: 200, response: uploadAnswer(422, 'No text found') });
    const first = page.scanDocument();
    // This tap comes while the first scan is still running and must add no upload; the two
    // expected names therefore belong to the first and the third call.
    void page.scanDocument();
    await first;
    now.mockReturnValue(1766476801456);
    await page.scanDocument();
    // The clock's value goes into the name unchanged: 1766476800123 becomes `1766476800123.jpg`.
    // The source stays the full data address, not bare Base64.
    expect(uploads.callArgs.map(({ fileName, source }) => [fileName, source])).toEqual([
      ['1766476800123.jpg', photo],
      ['1766476801456.jpg', photo],
    ]);
    expect(uploads.lastCall?.args.fields).toEqual([
      ['tId', 'token-1'],
      ['action', 'uploadPDF'],
      ['userId', '104'],
    ]);
  });

  // Each row succeeds for a different reason: the number 200, the text "200" with an empty
  // message, and the message "Success" despite status 500. Any one of these signs is enough.
  it.each([
    [200, 'Scanned'],
    ['200', ''],
    [500, 'Success'],
  ])('status %s, message "%s": "Image Scan Completed", then the viewer with the record, the photo let go', async (status, message) => {
    const { uploads, nav, log, alerts } = setUp();
    uploads.resolveWith({ responseCode: 200, response: uploadAnswer(status, message) });
    // Keeps the alert open until the test resolves it, which makes the moment between the alert
    // and the navigation visible.
    alerts.showCalls.never();
    vi.spyOn(Date, 'now').mockReturnValue(1766476800123);
    const { page, element } = await createPage();
    // Not awaited, because `scanDocument` itself waits for the alert that is still open; awaiting
    // it here would never end.
    void page.scanDocument();
    await settle();
    // The alert is up and nothing has been opened yet: the viewer must wait until the alert is
    // closed.
    expect([alerts.messages, nav.forward]).toEqual([['Image Scan Completed'], []]);

    alerts.showCalls.lastCall?.resolve();
    await settle();
    expect(nav.forward).toEqual([{ url: '/doc-view', queryParams: { recId: '77' } }]);
    // The viewer gets only the record number in its address; the rest of the scan is looked up in
    // `ScanHandover` under that same number, as a string.
    expect(TestBed.inject(ScanHandover).find('77')).toEqual({
      recId: '77',
      resultHtml: scan.resultHtml,
      pdfLink: scan.pdf_link,
      filename: '1766476800123.jpg',
      photo: true,
    });
    expect(log).toEqual(['scanning up', 'scanning down', 'navigate /doc-view']);
    expect(TestBed.inject(PendingDocument).current()).toBeNull();
    expect(element.querySelector('ion-title')?.textContent).toBe('Image View');
  });

  // A readable refusal shows the server's own message; a body that cannot be parsed has none, so
  // the general `UPLOAD_FAILED` text takes its place.
  it.each([
    ['a refused answer', { responseCode: 200, response: uploadAnswer(422, 'No text found') }, 'No text found'],
    ['an answer that is not JSON', { responseCode: 200, response: 'Internal error' }, UPLOAD_FAILED],
  ])('%s: one alert, the notice closes, the screen stays', async (_case, answer, message) => {
    const { uploads, nav, log, alerts } = setUp();
    uploads.resolveWith(answer);
    await (await createPage()).page.scanDocument();
    // The closing notice is the last log entry, so no navigation followed.
    expect([alerts.messages, nav.forward, log]).toEqual([[message], [], ['scanning up', 'scanning down']]);
  });

  it('a transfer that reaches no server: the photo waits in the queue under its account, one alert, the dashboard opens', async () => {
    const { uploads, log, alerts, store } = setUp();
    // The transfer itself rejects here, unlike the refusals above, where a server did answer.
    uploads.failWith(new PlatformError('failed', 'No connection'));
    await (await createPage()).page.scanDocument();
    await settle();
    // The order is part of the expectation: the notice closes, the queue is stored, and only then
    // does the dashboard open, so leaving the screen cannot lose the photo.
    expect([alerts.messages, log]).toEqual([[QUEUED], ['scanning up', 'scanning down', 'store uploadQueue', 'root /dashboard']]);
    // The clock is not fixed in this test, so the file name is matched by its pattern: digits
    // followed by `.jpg`.
    expect(store.values.get('uploadQueue')).toEqual([
      expect.objectContaining({ account: 'a@b.org', source: photo, photo: true, filename: expect.stringMatching(/^\d+\.jpg$/) }),
    ]);
    expect(TestBed.inject(PendingDocument).current()).toBeNull();
  });

  it('pages are added, moved, retaken and deleted; the last page cannot be deleted', async () => {
    setUp();
    const shots = ['B', 'C', 'D'];
    // Each picture taken removes the next letter from `shots`, so B and C become the added pages
    // and D the retaken one.
    TestBed.inject(FakeCameraService).takePictureCalls.resolveWith(() => ({ base64: shots.shift()! }));
    const { page, fixture, element } = await createPage();
    /** The scan button's label and the pages in order, as drawn: the thumbnails, or the one photo. */
    const order = () => {
      // The page uses OnPush, so the view is brought up to date before it is read.
      fixture.detectChanges();
      const label = element.querySelector('.scan-button')?.textContent?.trim();
      const pictures = element.querySelectorAll(element.querySelector('.thumbnail') ? '.thumbnail img' : 'img.photo');
      return [label, [...pictures].map((img) => img.getAttribute('src')!.replace('data:image/jpeg;base64,', ''))];
    };
    const first = photo.replace('data:image/jpeg;base64,', '');
    expect(order()).toEqual(['Scan Document', [first]]);
    await page.addPage();
    await page.addPage();
    expect(order()).toEqual(['Scan 3 pages', [first, 'B', 'C']]);
    // Moves C, the page added last, one place forward: [first, B, C] becomes [first, C, B]. The
    // result shows that a newly added page is the selected one.
    page.movePage(-1);
    page.select(0);
    // Replaces the picture at the selected index 0 and leaves the others in place, giving [D, C,
    // B].
    await page.retake();
    expect(order()).toEqual(['Scan 3 pages', ['D', 'C', 'B']]);
    page.deletePage();
    page.deletePage();
    // The first two deletions remove D and then C; this third one meets a single page and must
    // change nothing, so B remains.
    page.deletePage();
    expect(order()).toEqual(['Scan Document', ['B']]);
  });

  it('pages that cannot be drawn are said so and nothing is sent', async () => {
    const { uploads, alerts } = setUp('data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==');
    TestBed.inject(FakeCameraService).takePictureCalls.resolveWith({ base64: 'bm90IGEgcGljdHVyZQ==' });
    const { page } = await createPage();
    await page.addPage();
    await page.scanDocument();
    // Zero uploads matter as much as the alert: the failure has to be found before the transfer
    // starts.
    expect([alerts.messages, uploads.calls.length]).toEqual([[PAGES_FAILED], 0]);
  });

  it('going back during a scan closes the notice and cancels the move to the result', async () => {
    const { uploads, nav, log } = setUp();
    const { page } = await createPage();
    const scanning = page.scanDocument();
    // Lets the upload begin, so that `lastCall` exists below; otherwise the optional call would do
    // nothing and `scanning` would stay open.
    await settle();
    page.goBack();
    // The answer is a success that arrives after leaving. The page must then show no alert and
    // open no viewer, though the request itself was not cancelled.
    uploads.lastCall?.resolve({ responseCode: 200, response: uploadAnswer(200, 'Success') });
    await scanning;
    // `goBack` closes the notice at once; the later `scanning down` comes from the upload
    // finishing and must do no harm.
    expect(log).toEqual(['scanning up', 'scanning closed', 'scanning down']);
    expect(nav.forward).toEqual([]);
    expect(TestBed.inject(FakePlainAlert).messages).toEqual([]);
  });
});
