/*
 * Renders the photo viewer in jsdom, fires the image's load and error events by hand and reads the
 * outline's inline percentages back. Scrolling is recorded in an array shared by the tests, which
 * is emptied before each one. Every input change or event is followed by whenStable, because the
 * outline and the scroll only come about when the component renders.
 */
import { TestBed } from '@angular/core/testing';
import type { HitPlace } from '../hit-place';
import { PhotoViewerComponent } from './photo-viewer.component';

async function render(focus: HitPlace | null) {
  const fixture = TestBed.createComponent(PhotoViewerComponent);
  fixture.componentRef.setInput('src', 'https://kordane.example.com/files/photo');
  fixture.componentRef.setInput('focus', focus);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, host };
}

describe('PhotoViewerComponent', () => {
  const scrolled: Element[] = [];
  const scrollIntoView = Element.prototype.scrollIntoView;
  beforeEach(() => {
    scrolled.length = 0;
    // jsdom lays nothing out; the viewer's one call to it is recorded instead.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
  });
  afterEach(() => {
    Element.prototype.scrollIntoView = scrollIntoView;
  });

  it('outlines the box, given with its origin at the bottom left, from the top left of the photo once it has loaded', async () => {
    const { fixture, host } = await render({ page: 1, rect: [0.25, 0.6, 0.5, 0.62] });
    // The focus is already set, but the outline is held back until the load event.
    expect(host.querySelector('.hit-outline')).toBeNull();
    host.querySelector('img')!.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    const outline = host.querySelector<HTMLElement>('.hit-outline')!;
    const [left, top, width, height] = [outline.style.left, outline.style.top, outline.style.width, outline.style.height].map(parseFloat);
    // With the viewer's 0.004 of room on each side: left is 0.25 - 0.004 = 24.6%, top is 1 - 0.62
    // - 0.004 = 37.6%. The right edge at 50.4% and the bottom edge at 40.4% leave 25.8% and 2.8%.
    expect(left).toBeCloseTo(24.6, 5);
    expect(top).toBeCloseTo(37.6, 5);
    expect(width).toBeCloseTo(25.8, 5);
    expect(height).toBeCloseTo(2.8, 5);
    expect(scrolled).toEqual([outline]);

    // The next mention moves the same outline and brings it into view again.
    fixture.componentRef.setInput('focus', { page: 1, rect: [0.1, 0.2, 0.3, 0.22] });
    await fixture.whenStable();
    expect(parseFloat(outline.style.top)).toBeCloseTo(77.6, 5);
    // The element is reused, so the second scroll comes from the effect reading the outline's new
    // position, not from a new element.
    expect(scrolled).toEqual([outline, outline]);
  });

  it('keeps a box at the edge on the photo, and says so when the photo cannot be loaded', async () => {
    const { fixture, host } = await render({ page: 1, rect: [0.9, 0, 1, 0.01] });
    host.querySelector('img')!.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    const outline = host.querySelector<HTMLElement>('.hit-outline')!;
    // Right and bottom would reach 100.4% with the added room. They are cut to 100%, which leaves
    // a width of 10.4% and a height of 1.4%.
    expect(parseFloat(outline.style.left) + parseFloat(outline.style.width)).toBeCloseTo(100, 5);
    expect(parseFloat(outline.style.top) + parseFloat(outline.style.height)).toBeCloseTo(100, 5);

    host.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain('This photo cannot be shown.');
  });
});
