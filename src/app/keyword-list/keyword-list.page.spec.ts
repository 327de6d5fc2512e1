/*
 * Reads the keyword screen as a user sees it: headings with the keywords below them, the filter
 * field and the no-match text. `open` creates the page and leaves its request unanswered, so a
 * test can look at the waiting state before it calls `answer` or resolves the request as failed.
 * The helpers render after each step, and `sections` turns the page into plain arrays for
 * comparison.
 */
import { TestBed } from '@angular/core/testing';
import { KeywordGroups } from '../services/protocol/server-types';
import { FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, failed, ok, provideReportServiceFake } from '../../testing/report-service-fake';
import { ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { KeywordListPage } from './keyword-list.page';

/**
 * Listed in display order, which differs from the server's numbering: index 0 shows `level5`, and
 * indexes 1 to 3 show `level1` to `level3`.
 */
const HEADINGS = ['Coronavirus (COVID-19) Keywords', 'Common Industry Keywords', 'Common PDPM Keywords', 'Common Pharmacy Keywords'];

async function open() {
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideScreenFakes(), provideReportServiceFake()] });
  const fixture = TestBed.createComponent(KeywordListPage);
  const page: HTMLElement = fixture.nativeElement;
  // Lets waiting promises finish first and then waits for Angular to draw what they changed;
  // reading the page earlier could return the old view.
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  const reports = TestBed.inject(FakeReportService);
  return {
    reports,
    log: TestBed.inject(ScreenLog).entries,
    // The loose type lets a test leave groups out or add fields the screen does not show. It
    // answers the latest request, so the page must have asked already.
    answer: async (data: Partial<KeywordGroups> & Record<string, unknown>) => {
      reports.getKeywordsListCalls.lastCall!.resolve(ok(data as KeywordGroups));
      await render();
    },
    /** Types into the filter, as the user would. */
    filter: async (text: string) => {
      const input = page.querySelector<HTMLInputElement>('app-search-field input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await render();
    },
    // Gives `null` when the element is absent, which tells "no message shown" apart from an empty
    // message.
    noMatch: () => page.querySelector('.no-match')?.textContent ?? null,
    /** Each section as its heading followed by its keywords. */
    sections: () =>
      Array.from(page.querySelectorAll('section'), (section) => [
        section.querySelector('h2')!.textContent!.trim(),
        ...Array.from(section.querySelectorAll('li'), (li) => li.textContent!.trim()),
      ]),
  };
}

describe('KeywordListPage', () => {
  it('shows the four headings while the answer is awaited, and asks without a token', async () => {
    const screen = await open();
    // One call with an empty argument list: the page asks once and passes nothing.
    expect(screen.reports.getKeywordsListCalls.callArgs).toEqual([[]]);
    expect(screen.sections()).toEqual(HEADINGS.map((heading) => [heading]));
    expect(screen.log).toEqual(['busy up']);
  });

  it('filters the keywords as the user types, keeping the groups that hold a match, and says when none does', async () => {
    const screen = await open();
    await screen.answer({
      level1: ['Wound Care', 'Insulin Drip'],
      level2: ['Dialysis'],
      level3: ['Insulin Glargine', 'Warfarin'],
      level5: ['COVID-19'],
    });
    // Lower-case text finds "Insulin Drip" in `level1` and "Insulin Glargine" in `level3`; the two
    // groups without a match lose their headings as well.
    await screen.filter('insulin');
    expect(screen.sections()).toEqual([
      [HEADINGS[1], 'Insulin Drip'],
      [HEADINGS[3], 'Insulin Glargine'],
    ]);
    // A blank in the filter matches the hyphen in "COVID-19", and case is ignored.
    await screen.filter('covid 19');
    expect(screen.sections()).toEqual([[HEADINGS[0], 'COVID-19']]);
    await screen.filter('zzz');
    expect(screen.sections()).toEqual([]);
    expect(screen.noMatch()).toBe('No keyword matches "zzz".');
    // A lone blank counts as no filter, so the four headings return and the message goes away.
    await screen.filter(' ');
    expect(screen.sections().map(([heading]) => heading)).toEqual(HEADINGS);
    expect(screen.noMatch()).toBeNull();
  });

  it('puts each group under its heading, coronavirus first, in the server order, other fields unshown', async () => {
    const screen = await open();
    // `level4` has no heading and must not appear, and "Warfarin" occurs twice to show that
    // duplicates are neither merged nor sorted.
    await screen.answer({
      level1: ['Wound care', 'Fall risk'],
      level2: ['Dialysis'],
      level3: ['Warfarin', 'Insulin', 'Warfarin'],
      level4: ['Never shown'],
      level5: ['COVID-19', 'Quarantine'],
    });
    expect(screen.sections()).toEqual([
      [HEADINGS[0], 'COVID-19', 'Quarantine'],
      [HEADINGS[1], 'Wound care', 'Fall risk'],
      [HEADINGS[2], 'Dialysis'],
      [HEADINGS[3], 'Warfarin', 'Insulin', 'Warfarin'],
    ]);
    expect(screen.log).toEqual(['busy up', 'busy down']);
  });

  it('an empty or missing group keeps its heading with nothing under it', async () => {
    const screen = await open();
    // `level5` is empty while `level2` and `level3` are absent; both look the same on the page.
    // Without a filter an empty group keeps its heading, unlike during filtering.
    await screen.answer({ level1: ['Fall risk'], level5: [] });
    expect(screen.sections()).toEqual([[HEADINGS[0]], [HEADINGS[1], 'Fall risk'], [HEADINGS[2]], [HEADINGS[3]]]);
  });

  it('a list that cannot be had is told in plain words and leaves the headings', async () => {
    const screen = await open();
    screen.reports.getKeywordsListCalls.lastCall!.resolve(failed('unreachable'));
    await settle();
    // The expected text comes from the same `failed` helper, so the test checks that the outcome's
    // message is passed on unchanged, once.
    expect(TestBed.inject(FakePlainAlert).messages).toEqual([failed('unreachable').message]);
    expect(screen.sections()).toEqual(HEADINGS.map((heading) => [heading]));
  });
});
