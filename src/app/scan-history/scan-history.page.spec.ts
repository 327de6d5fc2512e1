/*
 * Renders ScanHistoryPage with fake services and checks it from outside: the text of its rows, the
 * navigation it asks for, and the recorded busy states and alerts. `open` returns while the list
 * request is still pending; the test settles it with `answer`, which also waits for the view, and
 * only then reads rows or taps. Questions and deletions stay pending in the same way, so a test
 * can look at the state between the question, the request and the server's reply.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Outcome } from '../services/protocol/outcome';
import { ReportEntry } from '../services/protocol/server-types';
import { FakeMethod, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, failed, ok, provideReportServiceFake } from '../../testing/report-service-fake';
import { FakeNav, ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { ConfirmAlert, Confirmation } from '../shared/confirm-alert';
import { ScanHistoryPage } from './scan-history.page';

/** Records each question; the test answers it as the user would. */
@Injectable()
class FakeConfirmAlert implements Pick<ConfirmAlert, 'ask'> {
  /**
   * Each question stays open until the test resolves `lastCall` with true for "Delete" or false
   * for a cancel.
   */
  readonly askCalls = new FakeMethod<Confirmation, boolean>();
  ask(question: Confirmation): Promise<boolean> {
    return this.askCalls.invoke(question);
  }
}

/**
 * Ids come as numbers and as strings, and both have to reach the viewer and the server unchanged.
 * Two records share a file name, so only the id tells them apart.
 */
const RECORDS: ReportEntry[] = [
  { id: 12, filedisplayName: 'referral.pdf', createdDate: '2026-12-22 16:05:10' },
  { id: '9', filedisplayName: 'referral.pdf', createdDate: '2026-12-21 08:00:00' },
  { id: 3, filedisplayName: '1766476800000.jpg', createdDate: '2026-12-20 10:30:00' },
];

/**
 * Builds the screen up to the point where it waits for its list, and returns the handles a test
 * needs to drive it.
 */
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
  const fixture = TestBed.createComponent(ScanHistoryPage);
  const page: HTMLElement = fixture.nativeElement;
  // Promises have to settle first, because their results set the signals; `whenStable` then waits
  // for Angular to finish the work that follows.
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
      // The page asks for its list on creation, so a call is already there to be settled.
      reports.getReportListCalls.lastCall!.resolve(outcome);
      await render();
    },
    // Gives one array per row with the trimmed text of each line: three lines, or four when a
    // patient line comes first.
    rows: () =>
      Array.from(page.querySelectorAll('ion-item'), (item) =>
        Array.from(item.querySelectorAll('.lines > div'), (line) => line.textContent!.trim()),
      ),
    // Counts the buttons across all rows, so the index equals the row only as long as each row
    // holds exactly one.
    tapEye: (row: number) => page.querySelectorAll<HTMLElement>('ion-item ion-button')[row].click(),
    confirm: TestBed.inject(FakeConfirmAlert),
    alerts: TestBed.inject(FakePlainAlert),
    render,
    /** Taps "Delete" under a row, as a swipe to the left shows it. */
    tapDelete: async (row: number) => {
      // The option is clicked directly, without a swipe, as it is in the page whether or not the
      // row has been slid open.
      page.querySelectorAll<HTMLElement>('ion-item-option')[row].click();
      await render();
    },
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
    // One busy pair and nothing else: the list is fetched once.
    expect(screen.log).toEqual(['busy up', 'busy down']);
  });

  describe('patients and search', () => {
    // Covers the three shapes patient data can take: all fields given, some of them null, and, in
    // the spread records, fields that are absent altogether.
    const PATIENTS: ReportEntry[] = [
      {
        id: 21,
        filedisplayName: 'referral-wound-care.pdf',
        createdDate: '2026-12-23 09:00:00',
        patientName: 'Eleanor J. Whitcombe',
        patientDob: '04/17/1943',
        patientMrn: 'SB-2208815',
        keywords: ['MRSA', 'PICC Line'],
      },
      {
        id: 20,
        filedisplayName: 'renal.pdf',
        createdDate: '2026-12-22 09:00:00',
        patientName: null,
        patientDob: null,
        patientMrn: 'HP-3390467',
        keywords: ['Hemodialysis'],
      },
      ...RECORDS,
    ];
    const search = async (screen: Awaited<ReturnType<typeof open>>, query: string) => {
      const input = screen.page.querySelector<HTMLInputElement>('input[type=search]')!;
      input.value = query;
      // Setting `value` from a script fires no event, so the search field has to be told
      // separately.
      input.dispatchEvent(new Event('input'));
      await screen.render();
    };

    it('shows the patient line above the file name where the document names one', async () => {
      const screen = await open();
      await screen.answer(ok(PATIENTS));
      // Parts that are null drop out together with their label and separator, which leaves "MRN
      // HP-3390467" alone for record 20. A record without any patient data gets no patient line,
      // so its file name moves up to first place.
      expect(screen.rows().slice(0, 3)).toEqual([
        [
          'Eleanor J. Whitcombe \u00b7 DOB 04/17/1943 \u00b7 MRN SB-2208815',
          'referral-wound-care.pdf',
          'Report Id: 21',
          '2026-12-23 09:00:00',
        ],
        ['MRN HP-3390467', 'renal.pdf', 'Report Id: 20', '2026-12-22 09:00:00'],
        ['referral.pdf', 'Report Id: 12', '2026-12-22 16:05:10'],
      ]);
    });

    // Letter case is ignored and part of a word is enough. The words of a query may match in
    // different fields: "picc eleanor" finds record 21 through a keyword and the patient's name.
    // An empty query keeps all five records.
    it.each([
      ['whitcombe', [21]],
      ['hp-339', [20]],
      ['hemodialysis', [20]],
      ['referral', [21, 12, '9']],
      ['picc eleanor', [21]],
      ['', [21, 20, 12, '9', 3]],
    ])('a search for %j keeps the records %j, by patient, file name or keyword', async (query, ids) => {
      const screen = await open();
      await screen.answer(ok(PATIENTS));
      await search(screen, query);
      // The id line is found by its prefix, because a patient line above it moves it from second
      // to third place.
      expect(screen.rows().map((lines) => lines.find((line) => line.startsWith('Report Id: ')))).toEqual(
        ids.map((id) => `Report Id: ${id}`),
      );
    });

    it('says when nothing matches, and the rows come back when the search is cleared', async () => {
      const screen = await open();
      await screen.answer(ok(PATIENTS));
      // Each word matches a record, but not the same one: "dialysis" is part of record 20's
      // keyword and "whitcombe" is the name on record 21. A row needs both words to stay.
      await search(screen, 'dialysis whitcombe');
      expect(screen.rows()).toEqual([]);
      expect(screen.page.querySelector('.no-match')!.textContent).toBe('No scan matches "dialysis whitcombe".');
      await search(screen, '');
      expect(screen.rows()).toHaveLength(5);
      expect(screen.page.querySelector('.no-match')).toBeNull();
    });
  });

  it('the eye icon opens the record in the report viewer; the rest of the row does nothing', async () => {
    const screen = await open();
    await screen.answer(ok(RECORDS));
    screen.page.querySelectorAll<HTMLElement>('ion-item')[0].click();
    screen.tapEye(1);
    screen.tapEye(2);
    // Two entries for three clicks: the one on the row itself led nowhere. The ids keep their
    // types, '9' as a string and 3 as a number.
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
    // The cast lets `null` through the type check, to stand for a successful answer that carries
    // no list.
    await screen.answer(ok(data as ReportEntry[]));
    expect(screen.rows()).toEqual([]);
    expect(screen.page.querySelector('ion-content')!.textContent!.trim()).toBe('');
    expect(screen.log).toEqual(['busy up', 'busy down']);
  });

  // The expected text is taken from the fake outcome itself, so the cases do not depend on its
  // wording.
  it.each([
    ['no connection: told', failed('unreachable'), [failed('unreachable').message]],
    ['an ended session: told once already, elsewhere', failed('session-ended'), []],
  ])('%s', async (_case, outcome, told) => {
    const screen = await open();
    await screen.answer(outcome);
    expect(TestBed.inject(FakePlainAlert).messages).toEqual(told);
    expect(screen.rows()).toEqual([]);
  });

  describe('deleting a record', () => {
    it('asks first, then deletes it on the server and takes the row away', async () => {
      const screen = await open();
      await screen.answer(ok(RECORDS));
      await screen.tapDelete(1);
      expect(screen.confirm.askCalls.callArgs).toEqual([
        {
          header: 'Delete this scan?',
          message: '"referral.pdf" (Report Id: 9), its results and its PDFs will be deleted from the server. This cannot be undone.',
          confirm: 'Delete',
        },
      ]);
      // The question is still open at this point, so nothing may have been sent yet.
      expect(screen.reports.deleteReportCalls.calls).toEqual([]);

      screen.confirm.askCalls.lastCall!.resolve(true);
      await screen.render();
      expect(screen.reports.deleteReportCalls.callArgs).toEqual([['9']]);
      // The reply names the id as a number although the record holds a string; the row goes all
      // the same, since the page does not compare the two.
      screen.reports.deleteReportCalls.lastCall!.resolve(ok({ recId: 9 }));
      await screen.render();
      // Record 12 has the same file name as the deleted one and has to stay. The id is the second
      // line here, as these records have no patient line.
      expect(screen.rows().map((lines) => lines[1])).toEqual(['Report Id: 12', 'Report Id: 3']);
      // The second busy pair belongs to the deletion. There is none around the question, and no
      // third one, so the list is not fetched again.
      expect(screen.log).toEqual(['busy up', 'busy down', 'busy up', 'busy down']);
      expect(screen.alerts.messages).toEqual([]);
    });

    // Whatever the kind of failure, the row may go only after the server has confirmed; the cases
    // differ in what the user is told.
    it.each([
      [
        'the server refuses: its message',
        failed('refused', 'No scan record with this Report Id was found for your account.'),
        ['No scan record with this Report Id was found for your account.'],
      ],
      ['no connection: told', failed('unreachable'), [failed('unreachable').message]],
      ['an ended session: told once already, elsewhere', failed('session-ended'), []],
    ])('keeps the row when %s', async (_case, outcome, told) => {
      const screen = await open();
      await screen.answer(ok(RECORDS));
      await screen.tapDelete(0);
      screen.confirm.askCalls.lastCall!.resolve(true);
      await screen.render();
      screen.reports.deleteReportCalls.lastCall!.resolve(outcome);
      await screen.render();
      expect(screen.rows()).toHaveLength(3);
      expect(screen.alerts.messages).toEqual(told);
    });

    it('keeps the row and asks nothing of the server when the user cancels', async () => {
      const screen = await open();
      await screen.answer(ok(RECORDS));
      await screen.tapDelete(0);
      screen.confirm.askCalls.lastCall!.resolve(false);
      await screen.render();
      // A cancel ends the matter before any request, so there is no reply to settle in this test.
      expect(screen.reports.deleteReportCalls.calls).toEqual([]);
      expect(screen.rows()).toHaveLength(3);
    });
  });
});
