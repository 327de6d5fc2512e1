import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../platform';
import { FakeDevicePlatform, FakeFileTransfer, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeNav, FakeStore, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { UNREADABLE_SCAN_ANSWER } from '../shared/scan-answer';
import { ImageScanViewPage } from './image-scan-view.page';

const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const scan = { recId: '77', pdf_link: 'https://kordane.test/files/p.jpg', resultHtml: 'PHA+ZGlhbHlzaXM8L3A+' };
const uploadAnswer = (status: number | string, message: string) => JSON.stringify({ status, message, data: scan });

function setUp(storedPhoto: string | null = photo) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideScreenFakes(), provideHttpClient()] });
  TestBed.inject(FakeDevicePlatform).os = 'android';
  const store = TestBed.inject(FakeStore);
  if (storedPhoto) store.values.set('imagePath', storedPhoto);
  store.values.set('tokenId', 'token-1');
  return {
    uploads: TestBed.inject(FakeFileTransfer).uploadCalls,
    nav: TestBed.inject(FakeNav),
    log: TestBed.inject(ScreenLog).entries,
    alerts: TestBed.inject(FakePlainAlert),
  };
}

async function createPage() {
  const fixture = TestBed.createComponent(ImageScanViewPage);
  await settle();
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, page: fixture.componentInstance, element };
}

describe('ImageScanViewPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws the stored photo from its data address after the busy overlay came and went', async () => {
    const { log } = setUp();
    const { element } = await createPage();
    expect(element.querySelector('img')?.getAttribute('src')).toBe(photo);
    expect(element.querySelector('ion-title')?.textContent).toBe('Image View');
    expect(log).toEqual(['present', 'dismiss']);
  });

  it.each([
    ['no photo is stored', null, false],
    ['the photo cannot be drawn', 'data:image/jpeg;base64,bm90IGEganBlZw==', true],
  ])('shows "Image cannot be displayed" when %s', async (_case, stored, breakImage) => {
    setUp(stored);
    const { fixture, element } = await createPage();
    if (breakImage) {
      element.querySelector('img')?.dispatchEvent(new Event('error'));
      fixture.detectChanges();
    }
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.no-image')?.textContent).toBe('Image cannot be displayed');
  });

  it('uploads the data address under a new millisecond name at each tap', async () => {
    const { uploads } = setUp();
    const { page } = await createPage();
    vi.spyOn(Date, 'now').mockReturnValueOnce(1766476800123).mockReturnValueOnce(1766476801456);
    void page.scanDocument();
    void page.scanDocument();
    await settle();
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

  it.each([
    [200, 'Scanned'],
    ['200', ''],
    [500, 'Success'],
  ])('status %s, message "%s": "Image Scan Completed", then the viewer with its five values', async (status, message) => {
    const { uploads, nav, log, alerts } = setUp();
    uploads.resolveWith({ responseCode: 200, response: uploadAnswer(status, message) });
    alerts.showCalls.never();
    vi.spyOn(Date, 'now').mockReturnValue(1766476800123);
    const { page, element } = await createPage();
    void page.scanDocument();
    await settle();
    expect([alerts.messages, nav.forward]).toEqual([['Image Scan Completed'], []]);

    alerts.showCalls.lastCall?.resolve();
    await settle();
    expect(nav.forward).toEqual([
      {
        url: '/doc-view',
        queryParams: {
          resultHtml: scan.resultHtml,
          pageName: 'ImageUpload',
          recId: '77',
          uploadFile: 'image',
          filename: '1766476800123.jpg',
        },
      },
    ]);
    expect(Object.keys(nav.forward[0].queryParams ?? {})).toEqual(['resultHtml', 'pageName', 'recId', 'uploadFile', 'filename']);
    expect(log.slice(2)).toEqual(['showToast', 'navigate /doc-view', 'dismissToast']);
    expect(element.querySelector('ion-title')?.textContent).toBe('Image View');
  });

  it.each([
    ['a refused answer', { responseCode: 200, response: uploadAnswer(422, 'No text found') }, 'No text found'],
    ['an answer that is not JSON', { responseCode: 200, response: 'Internal error' }, UNREADABLE_SCAN_ANSWER],
    ['a failed transfer', new PlatformError('failed', 'No connection'), 'Timeout due to connection or file error. Please try again.'],
  ])('%s: one alert, the notice closes, the screen stays', async (_case, answer, message) => {
    const { uploads, nav, log, alerts } = setUp();
    if (answer instanceof Error) uploads.failWith(answer);
    else uploads.resolveWith(answer);
    await (await createPage()).page.scanDocument();
    expect([alerts.messages, nav.forward, log.slice(2)]).toEqual([[message], [], ['showToast', 'dismissToast']]);
  });

  it('going back during a scan closes the notice; the viewer still opens when the scan succeeds', async () => {
    const { uploads, nav, log } = setUp();
    const { page } = await createPage();
    const scanning = page.scanDocument();
    await settle();
    page.goBack();
    uploads.lastCall?.resolve({ responseCode: 200, response: uploadAnswer(200, 'Success') });
    await scanning;
    expect(log.slice(2)).toEqual(['showToast', 'dismissToast', 'navigate /doc-view', 'dismissToast']);
    expect(nav.forward.map((n) => n.url)).toEqual(['/doc-view']);
  });
});
