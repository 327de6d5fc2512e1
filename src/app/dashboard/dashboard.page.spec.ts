import { TestBed } from '@angular/core/testing';
import { AppIntent, PlatformError } from '../platform';
import { UserRecord } from '../services/protocol/server-types';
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

const user: UserRecord = {
  tId: 'token-1',
  firstname: 'Ann',
  lastname: 'Lee',
  facilityname: 'Maple Grove',
  email: 'ann@example.org',
  phone: '+15550100',
};

function setUp(os: 'android' | 'ios' | 'web', intent: AppIntent | null = null) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideScreenFakes()] });
  TestBed.inject(FakeDevicePlatform).os = os;
  TestBed.inject(FakeLaunchIntent).getLaunchIntentCalls.resolveWith({ intent });
  // The path resolver of the fakes keeps the address as the path, as the browser build does.
  TestBed.inject(FakeContentResolver).resolveCalls.resolveWith(({ uri }) => ({ path: uri }));
  return {
    store: TestBed.inject(FakeStore),
    nav: TestBed.inject(FakeNav),
    log: TestBed.inject(ScreenLog).entries,
    alerts: TestBed.inject(FakePlainAlert),
  };
}

async function createDashboard() {
  const fixture = TestBed.createComponent(DashboardPage);
  await settle();
  return fixture;
}

const send = (...uris: string[]): AppIntent => ({
  action: 'android.intent.action.SEND',
  clipItems: uris.map((uri) => ({ uri })),
  extras: {},
});

describe('DashboardPage', () => {
  describe('creation', () => {
    it('copies the stored token to tokenId, and again each time a dashboard is created', async () => {
      const { store, log } = setUp('ios');
      store.values.set('userData', user);
      await createDashboard();
      store.values.set('userData', { ...user, tId: 'token-2' });
      await createDashboard();
      expect(store.values.get('tokenId')).toBe('token-2');
      expect(log.filter((entry) => entry === 'store tokenId')).toHaveLength(2);
    });

    it('leaves tokenId alone when no record is stored', async () => {
      const { store } = setUp('android');
      store.values.set('tokenId', 'earlier');
      await createDashboard();
      expect(store.values.get('tokenId')).toBe('earlier');
    });

    it('takes a shared document in without waiting for the user record', async () => {
      const { store, nav } = setUp('android', send('/cache/Referral.pdf'));
      store.held.add('userData');
      store.values.set('userData', user);
      await createDashboard();
      expect(nav.forward.map((n) => n.url)).toEqual(['/choose-file']);
      store.release('userData');
      await settle();
      expect(store.values.get('fileURL')).toBe('/cache/Referral.pdf');
      expect(store.values.get('tokenId')).toBe('token-1');
    });
  });

  describe('Android launch intent', () => {
    it.each<[string, AppIntent | null, string | null, string[]]>([
      ['a launcher start', { action: 'android.intent.action.MAIN', clipItems: [], extras: {} }, null, []],
      ['no intent', null, null, []],
      ['a shared PDF in any case', send('/cache/Referral.PDF', '/cache/second.pdf'), '/cache/Referral.PDF', []],
      ['a shared PDF in a dotted folder', send('/data/my.files/notes.pdf'), '/data/my.files/notes.pdf', []],
      ['a shared text file', send('/cache/scan.pdf.txt'), null, ['Only PDF file accepted']],
      ['a send intent without items', send(), null, []],
      ['another action', { action: 'android.intent.action.VIEW', clipItems: [{ uri: '/cache/a.pdf' }], extras: {} }, null, []],
    ])('%s', async (_case, intent, fileURL, messages) => {
      const { store, nav, alerts } = setUp('android', intent);
      await createDashboard();
      expect(store.values.get('fileURL') ?? null).toBe(fileURL);
      expect(nav.forward.map((n) => n.url)).toEqual(fileURL ? ['/choose-file'] : []);
      expect(alerts.messages).toEqual(messages);
    });

    it('a path resolver failure shows nothing and keeps the earlier document', async () => {
      const { store, nav, alerts } = setUp('android', send('content://gone/1'));
      TestBed.inject(FakeContentResolver).resolveCalls.failWith(new PlatformError('failed', 'Unknown content address'));
      store.values.set('fileURL', '/cache/earlier.pdf');
      await createDashboard();
      expect([store.values.get('fileURL'), nav.forward, alerts.messages]).toEqual(['/cache/earlier.pdf', [], []]);
    });

    it('writes the path before it navigates, and a dashboard created again opens the same share again', async () => {
      const { nav, log } = setUp('android', send('/cache/Referral.pdf'));
      await createDashboard();
      await createDashboard();
      expect(nav.forward.map((n) => n.url)).toEqual(['/choose-file', '/choose-file']);
      expect(log.filter((entry) => entry !== 'store tokenId')).toEqual([
        'store fileURL',
        'navigate /choose-file',
        'store fileURL',
        'navigate /choose-file',
      ]);
    });
  });

  describe('incoming links (every platform but Android)', () => {
    it('opens any file link, refuses other schemes and keeps listening', async () => {
      const { store, nav, alerts } = setUp('ios');
      await createDashboard();
      const links = TestBed.inject(FakeIncomingLinks);
      links.emit('kordane://share/referral.pdf');
      links.emit('file:///var/mobile/Inbox/photo%201.jpg');
      await settle();
      expect(alerts.messages).toEqual(['Only PDF files can be selected']);
      expect(store.values.get('fileURL')).toBe('/var/mobile/Inbox/photo 1.jpg');
      expect(nav.forward.map((n) => n.url)).toEqual(['/choose-file']);
    });

    it('a dashboard created again replaces the listener of the one it replaced', async () => {
      const { nav } = setUp('web');
      const first = await createDashboard();
      first.destroy();
      await createDashboard();
      TestBed.inject(FakeIncomingLinks).emit('file:///docs/a.pdf');
      expect(nav.forward).toHaveLength(1);
    });

    it('does not listen on Android', async () => {
      setUp('android');
      await createDashboard();
      expect(TestBed.inject(FakeIncomingLinks).registrations).toBe(0);
    });
  });

  describe('Choose File', () => {
    it.each([
      ['Referral.PDF', 'browser-file://1/Referral.PDF', []],
      ['a dotted folder', 'browser-file://my.docs/notes.pdf', []],
      ['scan.pdf.txt', 'browser-file://1/scan.pdf.txt', ['Only PDF file accepted']],
    ])('Android chooser: %s', async (_case, uri, messages) => {
      const { store, log, alerts } = setUp('android');
      TestBed.inject(FakeFileChooser).openCalls.resolveWith({ uri });
      const dashboard = (await createDashboard()).componentInstance;
      await dashboard.openDocFile();
      expect(alerts.messages).toEqual(messages);
      expect(store.values.get('fileURL') ?? null).toBe(messages.length ? null : uri);
      // The overlay is left to its time limit on this road.
      expect(log.filter((entry) => entry !== 'store tokenId')).toEqual(
        messages.length ? ['present'] : ['present', 'store fileURL', 'navigate /choose-file'],
      );
    });

    it('Android chooser failure: its error text as the alert', async () => {
      const { nav, alerts } = setUp('android');
      TestBed.inject(FakeFileChooser).openCalls.failWith(new PlatformError('cancelled', 'No file chosen'));
      await (await createDashboard()).componentInstance.openDocFile();
      expect([alerts.messages, nav.forward]).toEqual([['No file chosen'], []]);
    });

    it.each(['ios', 'web'] as const)('%s picker: a PDF opens the submission screen, then the overlay closes', async (os) => {
      const { store, log } = setUp(os);
      TestBed.inject(FakeFilePicker).pickCalls.resolveWith({ path: '/private/tmp/my.docs/Referral.Pdf' });
      await (await createDashboard()).componentInstance.openDocFile();
      expect(store.values.get('fileURL')).toBe('/private/tmp/my.docs/Referral.Pdf');
      expect(log).toEqual(['present', 'store fileURL', 'navigate /choose-file', 'dismiss']);
    });

    it.each([
      ['another file', { path: '/private/tmp/scan.pdf.txt' }, ['Only PDF file accepted']],
      ['a picker failure', new PlatformError('cancelled', 'No file picked'), []],
    ])('iOS picker: %s leaves the overlay to its time limit', async (_case, answer, messages) => {
      const { store, log, alerts } = setUp('ios');
      const pick = TestBed.inject(FakeFilePicker).pickCalls;
      if (answer instanceof Error) pick.failWith(answer);
      else pick.resolveWith(answer);
      await (await createDashboard()).componentInstance.openDocFile();
      expect([alerts.messages, log, store.values.has('fileURL')]).toEqual([messages, ['present'], false]);
    });
  });

  describe('Camera', () => {
    it('keeps the JPEG as a data address, opens the preview, then closes the overlay', async () => {
      const { store, log } = setUp('android');
      const camera = TestBed.inject(FakeCameraService).takePictureCalls.resolveWith({ base64: '/9j/4AAQSkZJRg==' });
      await (await createDashboard()).componentInstance.takePicture();
      expect(camera.callArgs).toEqual([{ quality: 100 }]);
      expect(store.values.get('imagePath')).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
      expect(log).toEqual(['present', 'store imagePath', 'navigate /image-scan-view', 'dismiss']);
    });

    it('a cancelled camera changes nothing and shows nothing', async () => {
      const { store, log, alerts } = setUp('ios');
      TestBed.inject(FakeCameraService).takePictureCalls.failWith(new PlatformError('cancelled', 'No picture'));
      await (await createDashboard()).componentInstance.takePicture();
      expect([log, alerts.messages, store.values.has('imagePath')]).toEqual([['present'], [], false]);
    });
  });

  it('shows its tiles, the note and the link', async () => {
    setUp('ios');
    const page: HTMLElement = (await createDashboard()).nativeElement;
    expect(page.querySelector('ion-title')?.textContent).toBe('KORDANE');
    expect([...page.querySelectorAll('.tile-label')].map((label) => label.textContent)).toEqual(['How to Use?', 'Choose File', 'Camera']);
    expect(page.querySelector('.note')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Note: Please review service Terms & Conditions prior to use. Not all document (PDF) types or identified keyboards will scan correctly. Identified keywords should be independently verified following scan. No clinical decisions should be made based on Kordane keyword identification.',
    );
    (page.querySelector('.note-link') as HTMLElement).click();
    (page.querySelector('.tile-wide') as HTMLElement).click();
    expect(TestBed.inject(FakeNav).forward.map((n) => n.url)).toEqual(['/terms-nconditions', '/app-func-process']);
  });
});
