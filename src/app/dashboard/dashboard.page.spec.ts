/*
 * Tests the ways a document reaches the dashboard: an Android launch intent, a link on other
 * platforms, the file chooser and the camera. Each accepted document must end up in
 * PendingDocument and be followed by a move to its scan screen, while a refused one gives a
 * message and leaves what was held alone. setUp fixes the platform and the intent first, because
 * the dashboard acts on them as it is created. The services outlive a single dashboard within a
 * test, which lets the tests check what must happen only once per run.
 */
import { TestBed } from '@angular/core/testing';
import { AppIntent, PlatformError } from '../platform';
import { CAMERA_FAILED, FILE_FAILED } from '../services/intake/intake.service';
import { PendingDocument } from '../services/intake/pending-document';
import {
  FakeCameraService,
  FakeContentResolver,
  FakeDevicePlatform,
  FakeFileChooser,
  FakeFilePicker,
  FakeIncomingLinks,
  FakeLaunchIntent,
  FakePlainAlert,
  providePlatformFakes,
} from '../../testing/platform-fakes';
import { FakeNav, FakeStore, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { DashboardPage } from './dashboard.page';

function setUp(os: 'android' | 'ios' | 'web', intent: AppIntent | null = null) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideScreenFakes()] });
  TestBed.inject(FakeDevicePlatform).os = os;
  // The answer is set before any dashboard exists, since the intent is asked for on creation. With
  // null there is nothing to open.
  TestBed.inject(FakeLaunchIntent).getLaunchIntentCalls.resolveWith({ intent });
  // The path resolver of the fakes keeps the address as the path, as the browser build does.
  TestBed.inject(FakeContentResolver).resolveCalls.resolveWith(({ uri }) => ({ path: uri }));
  // The same instance the dashboard writes to, so a test can also hold an earlier document in it.
  const pending = TestBed.inject(PendingDocument);
  return {
    pending,
    /** The document held for its scan screen: a PDF's path or a photo's data address. */
    held: () => {
      // Read at each call, so it gives the state after the action under test; null means nothing
      // is held.
      const document = pending.current();
      return document === null ? null : document.kind === 'pdf' ? document.path : document.dataAddress;
    },
    nav: TestBed.inject(FakeNav),
    store: TestBed.inject(FakeStore),
    log: TestBed.inject(ScreenLog).entries,
    alerts: TestBed.inject(FakePlainAlert),
  };
}

/**
 * Waits until the launch intent has been dealt with. It returns the fixture, so that a test can
 * destroy the dashboard or read its DOM.
 */
async function createDashboard() {
  const fixture = TestBed.createComponent(DashboardPage);
  await settle();
  return fixture;
}

/**
 * Each address becomes one clip item, and a call without arguments gives a send intent with an
 * empty list.
 */
const send = (...uris: string[]): AppIntent => ({
  action: 'android.intent.action.SEND',
  clipItems: uris.map((uri) => ({ uri })),
  extras: {},
});

describe('DashboardPage', () => {
  describe('Android launch intent', () => {
    // Each row gives the intent, the path expected to be held and the messages. Of two shared
    // files only the first is taken. The type is judged by the end of the name in any case, so
    // Referral.PDF and my.files/notes.pdf pass but scan.pdf.txt is refused. A start without a
    // shared file stays silent, and so does an action other than SEND, even with a PDF attached.
    it.each<[string, AppIntent | null, string | null, string[]]>([
      ['a launcher start', { action: 'android.intent.action.MAIN', clipItems: [], extras: {} }, null, []],
      ['no intent', null, null, []],
      ['a shared PDF in any case', send('/cache/Referral.PDF', '/cache/second.pdf'), '/cache/Referral.PDF', []],
      ['a shared PDF in a dotted folder', send('/data/my.files/notes.pdf'), '/data/my.files/notes.pdf', []],
      ['a shared text file', send('/cache/scan.pdf.txt'), null, ['Only PDF file accepted']],
      ['a send intent without items', send(), null, []],
      ['another action', { action: 'android.intent.action.VIEW', clipItems: [{ uri: '/cache/a.pdf' }], extras: {} }, null, []],
    ])('%s', async (_case, intent, fileURL, messages) => {
      const { held, nav, alerts } = setUp('android', intent);
      await createDashboard();
      expect(held()).toBe(fileURL);
      // Navigation goes with holding: a refused or absent file must not open the submission
      // screen.
      expect(nav.forward.map((n) => n.url)).toEqual(fileURL ? ['/choose-file'] : []);
      expect(alerts.messages).toEqual(messages);
    });

    it('a path resolver failure says the file could not be opened and keeps the earlier document', async () => {
      const { pending, held, nav, alerts } = setUp('android', send('content://gone/1'));
      // Replaces the resolver answer given by setUp, so it has to come after that call. The
      // error's own text must not reach the user, who sees FILE_FAILED instead.
      TestBed.inject(FakeContentResolver).resolveCalls.failWith(new PlatformError('failed', 'Unknown content address'));
      // Stands for a document taken in before, which a failed share must not replace.
      pending.hold({ kind: 'pdf', path: '/cache/earlier.pdf' });
      await createDashboard();
      expect([held(), nav.forward, alerts.messages]).toEqual(['/cache/earlier.pdf', [], [FILE_FAILED]]);
    });

    it.each([
      ['a copy made in the cache', '/cache/shared/Referral.pdf', ['/cache/shared/Referral.pdf']],
      ['an address kept as it is', 'content://docs/7', undefined],
    ])('remembers %s among the patient files that sign-out deletes', async (_case, path, remembered) => {
      const { store } = setUp('android', send('content://docs/7'));
      TestBed.inject(FakeContentResolver).resolveCalls.resolveWith(() => ({ path }));
      await createDashboard();
      expect(store.values.get('downloads')).toEqual(remembered);
    });

    // Both dashboards share the services of one test module, as two visits within one run of the
    // app would. The intent stays the same for the whole run, so reading it again would reopen the
    // same file.
    it('takes the shared document once per run: a dashboard created again does not reopen it', async () => {
      const { nav } = setUp('android', send('/cache/Referral.pdf'));
      await createDashboard();
      await createDashboard();
      expect(nav.forward.map((n) => n.url)).toEqual(['/choose-file']);
      expect(TestBed.inject(FakeLaunchIntent).getLaunchIntentCalls.calls).toHaveLength(1);
    });
  });

  describe('incoming links (every platform but Android)', () => {
    // The first link is refused for its scheme although it ends in .pdf, and the second is
    // accepted although it is a .jpg: here the scheme decides, not the extension. The second link
    // also proves that a refusal does not stop the listening.
    it('opens any file link, refuses other schemes and keeps listening', async () => {
      const { held, nav, alerts } = setUp('ios');
      await createDashboard();
      const links = TestBed.inject(FakeIncomingLinks);
      links.emit('kordane://share/referral.pdf');
      links.emit('file:///var/mobile/Inbox/photo%201.jpg');
      await settle();
      expect(alerts.messages).toEqual(['Only PDF files can be selected']);
      // The path is the link without its scheme and with percent-encoding undone, so photo%201.jpg
      // becomes 'photo 1.jpg'.
      expect(held()).toBe('/var/mobile/Inbox/photo 1.jpg');
      expect(nav.forward.map((n) => n.url)).toEqual(['/choose-file']);
    });

    // Only the copy under Documents/Inbox is listed for deletion. A file elsewhere is not the
    // app's to remove, so the count stays 0.
    it.each([
      ['the Inbox copy iOS made for the app', 'file:///var/mobile/Containers/Data/Application/A1/Documents/Inbox/Referral.pdf', 1],
      ['a file elsewhere, which stays', 'file:///var/mobile/Containers/Shared/Referral.pdf', 0],
    ])('remembers %s among the patient files that sign-out deletes', async (_case, link, remembered) => {
      const { store } = setUp('ios');
      await createDashboard();
      TestBed.inject(FakeIncomingLinks).emit(link);
      await settle();
      // With nothing remembered the key may be missing altogether, which counts as 0.
      expect(((store.values.get('downloads') as string[] | undefined) ?? []).length).toBe(remembered);
    });

    it('listens once however often a dashboard is created', async () => {
      const { nav } = setUp('web');
      const first = await createDashboard();
      // The listener has to survive this, because a link can arrive after the first dashboard is
      // gone.
      first.destroy();
      await createDashboard();
      TestBed.inject(FakeIncomingLinks).emit('file:///docs/a.pdf');
      // Checked without settling, so the move must happen while the link is being delivered. Two
      // listeners would give two moves.
      expect(nav.forward).toHaveLength(1);
      expect(TestBed.inject(FakeIncomingLinks).registrations).toBe(1);
    });

    // Android takes its shared file from the launch intent, so a listener there would be a second
    // way in.
    it('does not listen on Android', async () => {
      setUp('android');
      await createDashboard();
      expect(TestBed.inject(FakeIncomingLinks).registrations).toBe(0);
    });
  });

  describe('Choose File', () => {
    // An empty message list marks an accepted file. As with the launch intent, the end of the name
    // decides: a dotted folder does no harm, and scan.pdf.txt fails.
    it.each([
      ['Referral.PDF', 'browser-file://1/Referral.PDF', []],
      ['a dotted folder', 'browser-file://my.docs/notes.pdf', []],
      ['scan.pdf.txt', 'browser-file://1/scan.pdf.txt', ['Only PDF file accepted']],
    ])('Android chooser: %s', async (_case, uri, messages) => {
      const { held, log, alerts } = setUp('android');
      TestBed.inject(FakeFileChooser).openCalls.resolveWith({ uri });
      const dashboard = (await createDashboard()).componentInstance;
      await dashboard.openDocFile();
      expect(alerts.messages).toEqual(messages);
      expect(held()).toBe(messages.length ? null : uri);
      // The overlay must be down before the next screen opens, and it must also come down when the
      // file is refused.
      expect(log).toEqual(messages.length ? ['busy up', 'busy down'] : ['busy up', 'busy down', 'navigate /choose-file']);
    });

    // Both failures happen in one test, and the single FILE_FAILED shows that the cancelled choice
    // added nothing. The exception text of the second must not appear.
    it.each(['android', 'ios'] as const)('%s: a chooser left without a file says nothing; one that fails says so plainly', async (os) => {
      const { nav, alerts } = setUp(os);
      const dashboard = (await createDashboard()).componentInstance;
      // Android uses a different plugin from the other platforms, so the failure has to be set on
      // the one that will be called.
      const choose = os === 'android' ? TestBed.inject(FakeFileChooser).openCalls : TestBed.inject(FakeFilePicker).pickCalls;
      choose.failWith(new PlatformError('cancelled', 'No file chosen'));
      await dashboard.openDocFile();
      choose.failWith(new PlatformError('failed', 'java.io.IOException: EACCES'));
      await dashboard.openDocFile();
      expect([alerts.messages, nav.forward]).toEqual([[FILE_FAILED], []]);
    });

    // The picker returns a path directly. The mixed-case ending .Pdf is accepted and the path is
    // held unchanged.
    it.each(['ios', 'web'] as const)('%s picker: a PDF opens the submission screen once the overlay is down', async (os) => {
      const { held, log } = setUp(os);
      TestBed.inject(FakeFilePicker).pickCalls.resolveWith({ path: '/private/tmp/my.docs/Referral.Pdf' });
      await (await createDashboard()).componentInstance.openDocFile();
      expect(held()).toBe('/private/tmp/my.docs/Referral.Pdf');
      expect(log).toEqual(['busy up', 'busy down', 'navigate /choose-file']);
    });

    it('iOS picker: another file is refused', async () => {
      const { held, log, alerts } = setUp('ios');
      TestBed.inject(FakeFilePicker).pickCalls.resolveWith({ path: '/private/tmp/scan.pdf.txt' });
      await (await createDashboard()).componentInstance.openDocFile();
      // The overlay comes down, nothing is held and no navigation follows the refusal.
      expect([alerts.messages, log, held()]).toEqual([['Only PDF file accepted'], ['busy up', 'busy down'], null]);
    });
  });

  describe('Camera', () => {
    it('holds the JPEG as a data address in memory only and opens the preview', async () => {
      const { held, log, store } = setUp('android');
      // The plugin returns bare base64, so the dashboard has to put the data-address prefix in
      // front before the picture can be shown.
      const camera = TestBed.inject(FakeCameraService).takePictureCalls.resolveWith({ base64: '/9j/4AAQSkZJRg==' });
      await (await createDashboard()).componentInstance.takePicture();
      expect(camera.callArgs).toEqual([{ quality: 100 }]);
      expect(held()).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
      expect(log).toEqual(['busy up', 'busy down', 'navigate /image-scan-view']);
      // A photo of a patient document must not be left in storage, so the store has to be
      // completely empty, not just free of one key.
      expect(store.values.size).toBe(0);
    });

    // The kind of the error decides: 'cancelled' is the user's own choice and stays silent, while
    // 'failed' shows CAMERA_FAILED in place of the plugin's text. Nothing is held in either case.
    it.each([
      ['a cancelled camera shows nothing', new PlatformError('cancelled', 'No picture'), []],
      ['a refused permission says what to do', new PlatformError('failed', 'User denied access to camera'), [CAMERA_FAILED]],
    ])('%s', async (_case, error, messages) => {
      const { held, alerts } = setUp('ios');
      TestBed.inject(FakeCameraService).takePictureCalls.failWith(error);
      await (await createDashboard()).componentInstance.takePicture();
      expect([alerts.messages, held()]).toEqual([messages, null]);
    });
  });

  it('shows its tiles, the note and the link', async () => {
    setUp('ios');
    const page: HTMLElement = (await createDashboard()).nativeElement;
    expect(page.querySelector('ion-title')?.textContent).toBe('KORDANE');
    expect([...page.querySelectorAll('.tile-label')].map((label) => label.textContent)).toEqual(['How to Use?', 'Choose File', 'Camera']);
    // Line breaks and indentation in the template count as text, so runs of white space are
    // reduced to one space before comparing.
    expect(page.querySelector('.note')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Note: Please review service Terms & Conditions prior to use. Not all document (PDF) types or identified keyboards will scan correctly. Identified keywords should be independently verified following scan. No clinical decisions should be made based on Kordane keyword identification.',
    );
    (page.querySelector('.note-link') as HTMLElement).click();
    (page.querySelector('.tile-wide') as HTMLElement).click();
    // The addresses follow the order of the two clicks: the note's link first, then the wide tile.
    expect(TestBed.inject(FakeNav).forward.map((n) => n.url)).toEqual(['/terms-nconditions', '/app-func-process']);
  });
});
