/*
 * Renders ListPage while a spy stands in for Math.random, then reads icon, label and note of each
 * row from the DOM. Fixing the draws makes the icons predictable: one test repeats a single draw,
 * the other queues one draw per row.
 */
import { TestBed } from '@angular/core/testing';
import { LIST_ICONS, ListPage } from './list.page';

async function renderRows(): Promise<{ icon: string | null; label: string; note: string }[]> {
  const fixture = TestBed.createComponent(ListPage);
  await fixture.whenStable();
  const items = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('ion-item'));
  return items.map((item) => ({
    icon: item.querySelector('ion-icon')!.getAttribute('name'),
    label: item.querySelector('ion-label')!.textContent!.trim(),
    note: item.querySelector('ion-note')!.textContent!.trim(),
  }));
}

describe('ListPage', () => {
  // Puts the real Math.random back, so no fixed draw reaches the next test.
  afterEach(() => vi.restoreAllMocks());

  it('shows ten numbered rows whatever the icons drawn, repeats allowed', async () => {
    // 0.35 × 10 rounds down to 3, the index of 'football'.
    vi.spyOn(Math, 'random').mockReturnValue(0.35);
    const rows = await renderRows();
    expect(rows.map((r) => r.label)).toEqual(Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`));
    expect(rows.map((r) => r.note)).toEqual(Array.from({ length: 10 }, (_, i) => `This is item #${i + 1}`));
    expect(new Set(rows.map((r) => r.icon))).toEqual(new Set(['football']));
  });

  it('draws each row its own icon, evenly over the ten names, anew for every screen', async () => {
    // One draw per index: 0.1 gives 1, and 0.999 rounds down to 9, the last.
    const draws = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.999];
    const random = vi.spyOn(Math, 'random');
    draws.forEach((d) => random.mockReturnValueOnce(d));
    expect((await renderRows()).map((r) => r.icon)).toEqual([...LIST_ICONS]);

    [...draws].reverse().forEach((d) => random.mockReturnValueOnce(d));
    expect((await renderRows()).map((r) => r.icon)).toEqual([...LIST_ICONS].reverse());
  });
});
