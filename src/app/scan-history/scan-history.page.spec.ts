import { TestBed } from '@angular/core/testing';
import { Outcome } from '../services/protocol/outcome';
import { ReportEntry } from '../services/protocol/server-types';
import { FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, failed, ok, provideReportServiceFake } from '../../testing/report-service-fake';
import { FakeNav, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { ScanHistoryPage } from './scan-history.page';

const RECORDS: ReportEntry[] = [
  { id: 12, filedisplayName: 'referral.pdf', createdDate: '2026-12-22 16:05:10' },
  { id: '9', filedisplayName: 'referral.pdf', createdDate: '2026-12-21 08:00:00' },
  { id: 3, filedisplayName: '1766476800000.jpg', createdDate: '2026-12-20 10:30:00' },
];

async function open() {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideScreenFakes(), provideReportServiceFake()] });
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
    log: TestBed.inject(ScreenLog).entries,
    nav: TestBed.inject(FakeNav),
    reports,
    answer: async (outcome: Outcome<ReportEntry[]>) => {
      reports.getReportListCalls.lastCall!.resolve(outcome);
      await render();
    },
    rows: () =>
      Array.from(page.querySelectorAll('ion-item'), (item) =>
        Array.from(item.querySelectorAll('.lines > div'), (line) => line.textContent!.trim()),
      ),
    tapEye: (row: number) => page.querySelectorAll<HTMLElement>('ion-item ion-button')[row].click(),
  };
}

describe('ScanHistoryPage', () => {
  it('lists the records in the server order, three lines each', async () => {
    const screen = await open();
    expect(screen.reports.getReportListCalls.calls).toHaveLength(1);
    await screen.answer(ok(RECORDS));
    expect(screen.rows()).toEqual([
      ['referral.pdf', 'Report Id: 12', '2026-12-22 16:05:10'],
      ['referral.pdf', 'Report Id: 9', '2026-12-21 08:00:00'],
      ['1766476800000.jpg', 'Report Id: 3', '2026-12-20 10:30:00'],
    ]);
    expect(screen.log).toEqual(['busy up', 'busy down']);
  });

  it('the eye icon opens the record in the report viewer; the rest of the row does nothing', async () => {
    const screen = await open();
    await screen.answer(ok(RECORDS));
    screen.page.querySelectorAll<HTMLElement>('ion-item')[0].click();
    screen.tapEye(1);
    screen.tapEye(2);
    expect(screen.nav.forward).toEqual([
      { url: '/doc-view', queryParams: { recId: '9' } },
      { url: '/doc-view', queryParams: { recId: 3 } },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('%s shows no rows and no text', async (_case, data) => {
    const screen = await open();
    await screen.answer(ok(data as ReportEntry[]));
    expect(screen.rows()).toEqual([]);
    expect(screen.page.querySelector('ion-content')!.textContent!.trim()).toBe('');
    expect(screen.log).toEqual(['busy up', 'busy down']);
  });

  it.each([
    ['no connection: told', failed('unreachable'), [failed('unreachable').message]],
    ['an ended session: told once already, elsewhere', failed('session-ended'), []],
  ])('%s', async (_case, outcome, told) => {
    const screen = await open();
    await screen.answer(outcome);
    expect(TestBed.inject(FakePlainAlert).messages).toEqual(told);
    expect(screen.rows()).toEqual([]);
  });
});
