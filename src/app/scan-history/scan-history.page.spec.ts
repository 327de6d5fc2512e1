import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventsService } from '../services/store/events.service';
import { ReportEntry } from '../services/protocol/server-types';
import { FakeMethod, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, answer, provideReportServiceFake } from '../../testing/report-service-fake';
import { FakeNav, FakeStore, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { ConfirmAlert, Confirmation } from '../shared/confirm-alert';
import { ScanHistoryPage } from './scan-history.page';

/** Records each question; the test answers it as the user would. */
@Injectable()
class FakeConfirmAlert implements Pick<ConfirmAlert, 'ask'> {
  readonly askCalls = new FakeMethod<Confirmation, boolean>();
  ask(question: Confirmation): Promise<boolean> {
    return this.askCalls.invoke(question);
  }
}

const RECORDS: ReportEntry[] = [
  { id: 12, filedisplayName: 'referral.pdf', createdDate: '2026-12-22 16:05:10' },
  { id: '9', filedisplayName: 'referral.pdf', createdDate: '2026-12-21 08:00:00' },
  { id: 3, filedisplayName: '1766476800000.jpg', createdDate: '2026-12-20 10:30:00' },
];

async function open() {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideScreenFakes(),
      provideReportServiceFake(),
      FakeConfirmAlert,
      { provide: ConfirmAlert, useExisting: FakeConfirmAlert },
    ],
  });
  const store = TestBed.inject(FakeStore);
  store.values.set('userToken', 'token-7');
  store.values.set('tokenId', 'another-copy');
  const fixture = TestBed.createComponent(ScanHistoryPage);
  const page: HTMLElement = fixture.nativeElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  const reports = TestBed.inject(FakeReportService);
  return {
    page,
    store,
    log: TestBed.inject(ScreenLog).entries,
    nav: TestBed.inject(FakeNav),
    reports,
    answer: async (status: number | string, message: string, data: ReportEntry[] | null) => {
      reports.getReportListCalls.lastCall!.resolve(answer(status, message, data as ReportEntry[]));
      await render();
    },
    rows: () =>
      Array.from(page.querySelectorAll('ion-item'), (item) =>
        Array.from(item.querySelectorAll('.lines > div'), (line) => line.textContent!.trim()),
      ),
    tapEye: (row: number) => page.querySelectorAll<HTMLElement>('ion-item ion-button')[row].click(),
    confirm: TestBed.inject(FakeConfirmAlert),
    alerts: TestBed.inject(FakePlainAlert),
    render,
    /** Taps "Delete" under a row, as a swipe to the left shows it. */
    tapDelete: async (row: number) => {
      page.querySelectorAll<HTMLElement>('ion-item-option')[row].click();
      await render();
    },
  };
}

describe('ScanHistoryPage', () => {
  it('asks with the token under userToken and lists the records in the server order, three lines each', async () => {
    const screen = await open();
    expect(screen.reports.getReportListCalls.callArgs).toEqual([['token-7', 'reportListing']]);
    await screen.answer(200, 'Success', RECORDS);
    expect(screen.rows()).toEqual([
      ['referral.pdf', 'Report Id: 12', '2026-12-22 16:05:10'],
      ['referral.pdf', 'Report Id: 9', '2026-12-21 08:00:00'],
      ['1766476800000.jpg', 'Report Id: 3', '2026-12-20 10:30:00'],
    ]);
    expect(screen.log).toEqual(['present', 'dismiss']);
  });

  it('the eye icon opens the record in the report viewer; the rest of the row does nothing', async () => {
    const screen = await open();
    await screen.answer(200, 'Success', RECORDS);
    screen.page.querySelectorAll<HTMLElement>('ion-item')[0].click();
    screen.tapEye(1);
    screen.tapEye(2);
    expect(screen.nav.forward).toEqual([
      { url: '/doc-view', queryParams: { recId: '9', pageName: 'ScanHistory', filename: 'referral.pdf' } },
      { url: '/doc-view', queryParams: { recId: 3, pageName: 'ScanHistory', filename: '1766476800000.jpg' } },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no data', null],
  ])('%s shows no rows and no text', async (_case, data) => {
    const screen = await open();
    await screen.answer(200, 'No records', data);
    expect(screen.rows()).toEqual([]);
    expect(screen.page.querySelector('ion-content')!.textContent!.trim()).toBe('');
    expect(screen.log).toEqual(['present', 'dismiss']);
  });

  it.each([
    [999, 'Session expired'],
    ['999', 'Anything'],
    [0, 'Invalid Token'],
  ])('%s "%s" rejects the token: empty text under userToken, null user, /home', async (status, message) => {
    const screen = await open();
    const published: unknown[] = [];
    const events = TestBed.inject(EventsService);
    events.subscribe('userToken', (value) => published.push(['userToken', value]));
    events.subscribe('userData', (value) => published.push(['userData', value]));
    await screen.answer(status, message, RECORDS);
    expect(screen.store.values.get('userToken')).toBe('');
    expect(screen.store.values.get('userData')).toBeNull();
    expect(published).toEqual([
      ['userToken', ''],
      ['userData', null],
    ]);
    expect(screen.log).toEqual(['present', 'store userToken', 'store userData', 'navigate /home', 'dismiss']);
    expect(screen.rows()).toEqual([]);
  });

  describe('deleting a record', () => {
    it('asks first, then deletes it on the server with the token under userToken and takes the row away', async () => {
      const screen = await open();
      await screen.answer(200, 'Success', RECORDS);
      await screen.tapDelete(1);
      expect(screen.confirm.askCalls.callArgs).toEqual([
        {
          header: 'Delete this scan?',
          message: '"referral.pdf" (Report Id: 9), its results and its PDFs will be deleted from the server. This cannot be undone.',
          confirm: 'Delete',
        },
      ]);
      expect(screen.reports.deleteReportCalls.calls).toEqual([]);

      screen.confirm.askCalls.lastCall!.resolve(true);
      await screen.render();
      expect(screen.reports.deleteReportCalls.callArgs).toEqual([['9', 'token-7', 'deleteReport']]);
      screen.reports.deleteReportCalls.lastCall!.resolve(answer(200, 'Report deleted', { recId: 9 }));
      await screen.render();
      expect(screen.rows().map((lines) => lines[1])).toEqual(['Report Id: 12', 'Report Id: 3']);
      expect(screen.log).toEqual(['present', 'dismiss', 'present', 'dismiss']);
      expect(screen.alerts.messages).toEqual([]);
    });

    it("keeps the row when the user cancels, or shows the server's message when it refuses", async () => {
      const screen = await open();
      await screen.answer(200, 'Success', RECORDS);
      await screen.tapDelete(0);
      screen.confirm.askCalls.lastCall!.resolve(false);
      await screen.render();
      expect(screen.reports.deleteReportCalls.calls).toEqual([]);

      await screen.tapDelete(0);
      screen.confirm.askCalls.lastCall!.resolve(true);
      await screen.render();
      const refusal = 'No scan record with this Report Id was found for your account.';
      screen.reports.deleteReportCalls.lastCall!.resolve(answer(0, refusal, null as unknown as { recId: number }));
      await screen.render();
      expect(screen.rows()).toHaveLength(3);
      expect(screen.alerts.messages).toEqual([refusal]);
    });

    it('ends the session when the server rejects the token', async () => {
      const screen = await open();
      await screen.answer(200, 'Success', RECORDS);
      await screen.tapDelete(2);
      screen.confirm.askCalls.lastCall!.resolve(true);
      await screen.render();
      screen.reports.deleteReportCalls.lastCall!.resolve(answer(999, 'Invalid Token', null as unknown as { recId: number }));
      await screen.render();
      expect(screen.store.values.get('userToken')).toBe('');
      expect(screen.nav.forward).toEqual([{ url: '/home', queryParams: undefined }]);
    });
  });
});
