/*
 * Renders the page and checks its fixed text: the title, an upload list of one step, the "OR", and
 * a sharing list of seven.
 */
import { TestBed } from '@angular/core/testing';
import { AppFuncProcessPage } from './app-func-process.page';

describe('AppFuncProcessPage', () => {
  it('gives one upload step, then "OR", then the seven steps of the sharing road', async () => {
    const fixture = TestBed.createComponent(AppFuncProcessPage);
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('ion-title')!.textContent).toBe('How to Use?');

    // Taken by position, so the upload list has to stay the first ol; the indexes 2 and 6 below
    // are the third and the last sharing step.
    const [upload, share] = Array.from(page.querySelectorAll('ol'));
    expect(upload.querySelectorAll('li')).toHaveLength(1);
    expect(upload.textContent).toContain('"Choose File"');
    expect(page.querySelector('.or')!.textContent).toBe('OR');
    const steps = Array.from(share.querySelectorAll('li'), (li) => li.textContent!);
    expect(steps).toHaveLength(7);
    expect(steps[2]).toContain('"Scan Document"');
    expect(steps[6]).toContain('"Share Results"');
  });
});
