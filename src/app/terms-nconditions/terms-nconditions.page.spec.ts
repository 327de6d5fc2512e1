/*
 * Renders the terms page with the account fakes and checks what the user reads: back button,
 * title, section headings in order, the environment's company details and the emphasized medical
 * notice.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { provideAccountFakes } from '../../testing/account-fakes';
import { TermsNConditionsPage } from './terms-nconditions.page';

describe('TermsNConditionsPage', () => {
  it('shows the bundled terms: title bar, introductions, then the fourteen sections in order', () => {
    TestBed.configureTestingModule({ providers: provideAccountFakes() });
    const fixture = TestBed.createComponent(TermsNConditionsPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-header ion-back-button')).not.toBeNull();
    expect(root.querySelector('ion-title')?.textContent).toBe('Terms & Conditions');
    // Only a paragraph's leading bold text counts, and of those only capitals and spaces closed by
    // a full stop, such as 'VENUE.'. Other bold openings are filtered out, so the comparison
    // covers section headings alone.
    const headings = [...root.querySelectorAll('.terms p > strong:first-child')]
      .map((heading) => heading.textContent ?? '')
      .filter((heading) => /^[A-Z ]+\.$/.test(heading));
    expect(headings).toEqual([
      'ELIGIBILITY.',
      'TERM AND TERMINATION.',
      'USER ACCOUNT.',
      'INTELLECTUAL PROPERTY.',
      'COMMUNICATIONS.',
      'LIMITED LIABILITY.',
      'DISCLAIMER OF WARRANTIES.',
      'INDEMNIFICATION.',
      'ERRORS AND OMISSIONS.',
      'PRODUCTS AND SERVICES.',
      'THIRD PARTY LINKS.',
      'FORCE MAJEURE.',
      'SEVERABILITY.',
      'VENUE.',
    ]);
    const text = root.querySelector('.terms')?.textContent ?? '';
    expect(text).toContain(environment.companyName);
    expect(text).toContain(environment.companyEmail);
    // Accepts underline and bold nested either way round.
    expect(root.querySelector('.terms u strong, .terms strong u')?.textContent).toMatch(/no medical advice|do not give medical advice/);
  });
});
