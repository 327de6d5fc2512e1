/*
 * Drives the share screen through its rendered DOM, with the platform, the report service and the
 * screen's surroundings replaced by fakes. `open` builds a fresh screen for each test and returns
 * helpers that type and tap as a user would and let the page settle before they return, so a test
 * can assert right after an awaited step. The outcome of a service call, pick or alert is arranged
 * before the tap that triggers it. The fakes record what they were called with, and the assertions
 * compare those records and the text left in the fields.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { PlatformError } from '../platform';
import { FakeContactsPicker, FakePlainAlert, providePlatformFakes } from '../../testing/platform-fakes';
import { FakeReportService, failed, ok, provideReportServiceFake } from '../../testing/report-service-fake';
import { ScreenLog, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { ShareKeywordsPage } from './share-keywords.page';

/**
 * Placeholders serve as the keys for finding fields. 'Message' exists on both tabs and stands for
 * the box of the selected one.
 */
type Field = 'Contact Name' | 'Number' | 'Message' | 'Email';

async function open() {
  // A BehaviorSubject hands its current value to the page's subscription in the constructor, so
  // the record is '41' from the start; a later `next` stands for changed route parameters.
  const query = new BehaviorSubject<ParamMap>(convertToParamMap({ recId: '41' }));
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideScreenFakes(),
      provideReportServiceFake(),
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
    ],
  });
  const fixture = TestBed.createComponent(ShareKeywordsPage);
  const page: HTMLElement = fixture.nativeElement;
  // Waiting for the fixture comes last, so that the DOM shows the signals written while the
  // pending work settled.
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  // Queried again on each call because the fields in the DOM depend on the selected tab. The `!`
  // hides a missing field from the compiler, so asking for 'Email' on the SMS tab fails at its
  // first use.
  const field = (placeholder: Field) => page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  const tap = async (element: Element) => {
    (element as HTMLElement).click();
    await render();
  };
  // Compares the whole trimmed text, and covers both native and Ionic buttons, so callers need not
  // know which kind the template uses.
  const button = (text: string) => Array.from(page.querySelectorAll('button, ion-button')).find((b) => b.textContent?.trim() === text)!;
  return {
    query,
    page,
    render,
    reports: TestBed.inject(FakeReportService),
    alert: TestBed.inject(FakePlainAlert),
    contacts: TestBed.inject(FakeContactsPicker),
    log: TestBed.inject(ScreenLog).entries,
    field,
    value: (placeholder: Field) => field(placeholder).value ?? '',
    /** Types into a field as the user would: the field (Ionic's or the native message box) reports its new value. */
    type: async (placeholder: Field, text: string) => {
      // The value is set before the event goes out, because the binding reads the element's value
      // when the event arrives. The message box reports through 'input', Ionic's fields through
      // 'ionInput'.
      const input = field(placeholder);
      input.value = text;
      input.dispatchEvent(input instanceof HTMLTextAreaElement ? new Event('input') : new CustomEvent('ionInput', { bubbles: true }));
      await render();
    },
    tap,
    tapTab: (name: 'SMS' | 'EMAIL') => tap(button(name)),
    send: () => tap(button('Send')),
  };
}

describe('ShareKeywordsPage', () => {
  it('opens on the SMS tab with the fixed "+1" prefix and empty fields', async () => {
    const screen = await open();
    expect(screen.page.querySelector('.tabs .selected')!.textContent!.trim()).toBe('SMS');
    // Ionic's input names this property `readonly`, where the DOM type has `readOnly`, hence the
    // added member.
    const prefix = screen.page.querySelector<HTMLInputElement & { readonly: boolean }>('.prefix')!;
    expect(prefix.value).toBe('+1');
    expect(prefix.readonly).toBe(true);
    expect(['Contact Name', 'Number', 'Message'].map((f) => screen.value(f as Field))).toEqual(['', '', '']);
    expect(screen.page.querySelector('[placeholder="Email"]')).toBeNull();
  });

  it('the message is a multi-line box, taller on the e-mail tab', async () => {
    const screen = await open();
    const box = () => [screen.field('Message').tagName, screen.field('Message').getAttribute('rows')];
    // Read before the tab changes, since `box` looks at whatever is in the DOM at the time of the
    // call.
    const sms = box();
    await screen.tapTab('EMAIL');
    expect([sms, box()]).toEqual([
      ['TEXTAREA', '4'],
      ['TEXTAREA', '8'],
    ]);
  });

  it('sends "+1" and the number with the message and the record, never the name', async () => {
    const screen = await open();
    // A refusal leaves the fields filled, so the second send below goes out with the same number
    // and message; a success would have emptied them.
    screen.reports.shareVisSMSCalls.resolveWith(failed('refused', 'Please check the mobile number'));
    await screen.type('Contact Name', 'Dr. Ruiz');
    await screen.type('Number', '5550100');
    await screen.type('Message', 'Results for the admission');
    await screen.send();
    // Only the name differs between the two sends, so equal arguments in both calls show that it
    // is not passed on.
    await screen.type('Contact Name', 'Someone else');
    await screen.send();
    const sent = ['+15550100', 'Results for the admission', '41'];
    expect(screen.reports.shareVisSMSCalls.callArgs).toEqual([sent, sent]);
  });

  it('sends empty fields as empty texts and shares the record of the latest route parameters', async () => {
    const screen = await open();
    // The SMS send has to finish before the e-mail one can start, because both tabs share one
    // pending action.
    screen.reports.shareVisSMSCalls.resolveWith(failed('refused', 'no'));
    screen.query.next(convertToParamMap({ recId: '99' }));
    await screen.send();
    await screen.tapTab('EMAIL');
    await screen.send();
    expect(screen.reports.shareVisSMSCalls.callArgs).toEqual([['+1', '', '99']]);
    expect(screen.reports.shareViaEmailCalls.callArgs).toEqual([['', '', '99']]);
  });

  describe('contacts picker', () => {
    // Each row holds the case name, the picked contact's numbers, the number then shown and the
    // number sent. In the first row the first of two numbers is taken unchanged, and '+1' joined
    // to '(555) 010-0199' gives '+1(555) 010-0199'.
    it.each([
      ['spaces and brackets kept', ['(555) 010-0199', '555 0200'], '(555) 010-0199', '+1(555) 010-0199'],
      ['its own prefix still gets "+1"', ['+44 20 7946 0958'], '+44 20 7946 0958', '+1+44 20 7946 0958'],
      ['no number leaves the typed one', [], '5550100', '+15550100'],
    ])('%s', async (_case, phoneNumbers, shown, sent) => {
      const screen = await open();
      // Typed before the pick so that the row with an empty list can show this number surviving,
      // while the name is still replaced.
      await screen.type('Number', '5550100');
      screen.contacts.pickCalls.resolveWith({ contact: { givenName: 'Maria', phoneNumbers } });
      await screen.tap(screen.field('Number'));
      expect(screen.value('Contact Name')).toBe('Maria');
      expect(screen.value('Number')).toBe(shown);
      await screen.send();
      expect(screen.reports.shareVisSMSCalls.lastCall!.args[0]).toBe(sent);
    });

    // `as const` keeps the two codes as literal types for `PlatformError`. Both rejections end in
    // the same catch of the page, which leaves the fields alone.
    it.each(['cancelled', 'unavailable'] as const)('a %s pick changes nothing', async (code) => {
      const screen = await open();
      await screen.type('Contact Name', 'Dr. Ruiz');
      await screen.type('Number', '5550100');
      screen.contacts.pickCalls.failWith(new PlatformError(code, code));
      await screen.tap(screen.field('Number'));
      expect([screen.value('Contact Name'), screen.value('Number')]).toEqual(['Dr. Ruiz', '5550100']);
    });
  });

  describe('answers', () => {
    // Fills both tabs with different texts, so a test can tell which tab a send emptied. It ends
    // on the SMS tab, where `smsFields` can read at once.
    async function filledScreen() {
      const screen = await open();
      await screen.tapTab('EMAIL');
      await screen.type('Email', 'ward@example.org');
      await screen.type('Message', 'E-mail note');
      await screen.tapTab('SMS');
      await screen.type('Contact Name', 'Dr. Ruiz');
      await screen.type('Number', '5550100');
      await screen.type('Message', 'SMS note');
      return screen;
    }

    // Reads without switching, so the SMS tab must be selected when this is called.
    const smsFields = (screen: Awaited<ReturnType<typeof open>>) =>
      ['Contact Name', 'Number', 'Message'].map((f) => screen.value(f as Field));
    // Switches to the e-mail tab and leaves the screen there; a later look at the SMS fields needs
    // a switch back.
    const emailFields = async (screen: Awaited<ReturnType<typeof open>>) => {
      await screen.tapTab('EMAIL');
      return ['Email', 'Message'].map((f) => screen.value(f as Field));
    };

    // The refusal carries nearly the same words as the success, so the case passes only if
    // clearing depends on the outcome's `ok` and not on its message.
    it.each([
      ['a success', ok(null, 'SMS sent successfully'), ['', '', '']],
      ['a refusal', failed('refused', 'SMS sent successfully.'), ['Dr. Ruiz', '5550100', 'SMS note']],
      ['no connection', failed('unreachable'), ['Dr. Ruiz', '5550100', 'SMS note']],
    ])(
      'the SMS answer of %s is shown; only a success empties the SMS fields, once its alert is closed',
      async (_case, outcome, expected) => {
        const screen = await filledScreen();
        // Keeps the alert open until the test resolves it, which makes the state between showing
        // and closing observable.
        screen.alert.showCalls.never();
        screen.reports.shareVisSMSCalls.resolveWith(outcome);
        await screen.send();
        expect(screen.alert.messages).toEqual([outcome.message]);
        expect(smsFields(screen)).toEqual(['Dr. Ruiz', '5550100', 'SMS note']);

        // Closing the alert lets `sendMsg` go on past its awaited `show`; only then may the fields
        // change.
        screen.alert.showCalls.lastCall!.resolve();
        await screen.render();
        expect(smsFields(screen)).toEqual(expected);
        // Checked after the SMS fields because it changes the tab. The e-mail texts must survive
        // an SMS send whatever its outcome.
        expect(await emailFields(screen)).toEqual(['ward@example.org', 'E-mail note']);
        expect(screen.log).toEqual(['busy up', 'busy down']);
      },
    );

    // Here the refusal differs from the success only in the case of its first letter, again to
    // show that the wording decides nothing.
    it.each([
      ['a success', ok(null, 'Email sent successfully'), ['', '']],
      ['a refusal', failed('refused', 'email sent successfully'), ['ward@example.org', 'E-mail note']],
    ])('the e-mail answer of %s: only a success empties the e-mail fields', async (_case, outcome, expected) => {
      const screen = await filledScreen();
      screen.reports.shareViaEmailCalls.resolveWith(outcome);
      await screen.tapTab('EMAIL');
      await screen.send();
      expect(screen.reports.shareViaEmailCalls.callArgs).toEqual([['ward@example.org', 'E-mail note', '41']]);
      expect(screen.alert.messages).toEqual([outcome.message]);
      expect(await emailFields(screen)).toEqual(expected);
      await screen.tapTab('SMS');
      expect(smsFields(screen)).toEqual(['Dr. Ruiz', '5550100', 'SMS note']);
    });

    it('while a send runs, more taps send nothing and the overlay stays', async () => {
      const screen = await filledScreen();
      // No outcome is arranged, so this first send stays pending and the second tap meets a
      // running action. The log therefore holds 'busy up' without a 'busy down'.
      await screen.send();
      await screen.send();
      expect(screen.reports.shareVisSMSCalls.calls).toHaveLength(1);
      expect(screen.alert.messages).toEqual([]);
      expect(smsFields(screen)).toEqual(['Dr. Ruiz', '5550100', 'SMS note']);
      expect(screen.log).toEqual(['busy up']);
    });

    it('an ended session is not told again here', async () => {
      const screen = await filledScreen();
      // For this kind of failure the page returns before its alert, so no message is recorded
      // although the send failed.
      screen.reports.shareVisSMSCalls.resolveWith(failed('session-ended'));
      await screen.send();
      expect(screen.alert.messages).toEqual([]);
    });
  });
});
