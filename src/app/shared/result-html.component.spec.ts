/*
 * Renders result markup through the real sanitiser and checks both what ends up in the shadow root
 * and what the component reports. Taps and key presses are dispatched on inner elements and bubble
 * to the handlers on the `.result` container. There a tap inside a link goes to linkTap, and any
 * other tap goes to placeTap if its list item has readable places. The render helper collects both
 * outputs in arrays, in the order of the taps.
 */
import { TestBed } from '@angular/core/testing';
import { PlaceTap, ResultHtmlComponent } from './result-html.component';

async function render(html: string | null) {
  const fixture = TestBed.createComponent(ResultHtmlComponent);
  const taps: string[] = [];
  const places: PlaceTap[] = [];
  fixture.componentInstance.linkTap.subscribe((address) => taps.push(address));
  fixture.componentInstance.placeTap.subscribe((tap) => places.push(tap));
  fixture.componentRef.setInput('html', html);
  await fixture.whenStable();
  // The component uses shadow DOM encapsulation, so queries on the host element itself would not
  // find the markup.
  const root = fixture.nativeElement.shadowRoot as ShadowRoot;
  return { root, taps, places };
}

/**
 * Three kinds of link: a plain one, one whose script address the sanitiser removes while the `a`
 * stays, and one with markup inside it.
 */
const RESULT =
  '<p style="color: rgb(0, 0, 255)">Found: <a href="https://terms.example.org/fall">fall risk</a>, ' +
  '<a href="javascript:alert(1)">sepsis</a>, <a href="https://terms.example.org/x"><b>inner</b></a></p>';

describe('ResultHtmlComponent', () => {
  it('shows the markup with its inline styles inside its own shadow root', async () => {
    const { root } = await render(RESULT);
    const paragraph = root.querySelector<HTMLElement>('.result p')!;
    expect(paragraph.style.color).toBe('rgb(0, 0, 255)');
    expect(root.querySelectorAll('.result a')).toHaveLength(3);
  });

  it('reports each link tap once, also a tap on markup inside a link', async () => {
    const { root, taps } = await render(RESULT);
    const [fall, , inner] = Array.from(root.querySelectorAll<HTMLElement>('.result a'));
    fall.click();
    fall.click();
    // The event's target is the `b`; the handler climbs to the nearest link to find the address.
    inner.querySelector('b')!.click();
    expect(taps).toEqual(['https://terms.example.org/fall', 'https://terms.example.org/fall', 'https://terms.example.org/x']);
  });

  it('reports nothing for a tap between links or on a link stripped of its script address', async () => {
    const { root, taps } = await render(RESULT);
    root.querySelector<HTMLElement>('.result p')!.click();
    const stripped = root.querySelectorAll<HTMLElement>('.result a')[1];
    // Dispatched by hand instead of with click(), so that the event can be asked afterwards
    // whether its default was prevented. It must be cancelable for that.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    stripped.dispatchEvent(tap);
    expect(taps).toEqual([]);
    // The default is prevented for any tapped link before its address is looked at, so this holds
    // even though the link has no address left.
    expect(tap.defaultPrevented).toBe(true);
  });

  it('keeps the web view in place for image map links, and shows no form at all', async () => {
    const { root, taps } = await render(
      '<map name="m"><area href="https://terms.example.org/map" shape="rect" coords="0,0,9,9"></map>' +
        '<form action="https://elsewhere.example.org/"><button>Go</button></form>',
    );
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('.result area')!.dispatchEvent(tap);
    expect(taps).toEqual(['https://terms.example.org/map']);
    expect(tap.defaultPrevented).toBe(true);
    // The sanitiser drops the form and button tags but keeps the text "Go".
    expect(root.querySelector('.result form, .result button')).toBeNull();
  });

  it("reports a tap on a finding's keyword, pages or snippets with where its mentions stand; its info button opens the definition", async () => {
    const { root, taps, places } = await render(
      '<div data-kind="pdf"><ul><li data-keyword="MRSA" data-places="1:72,700,110.5,712 3:80,90,120,102 0:1,2,3,4 x:1"><b>MRSA</b>' +
        '<a href="https://terms.example.org/mrsa" aria-label="Definition of MRSA"><span>i</span></a>' +
        '<div>2 times</div><div class="snippet">"grew <mark>MRSA</mark>"</div></li>' +
        '<li data-check-first-keyword="VRE" data-places="2:1,2,3,4"><b>VRE</b></li><li data-keyword="Old"><b>Old</b> no places</li></ul></div>',
    );
    // Only two of the four entries in data-places are expected back: "0:1,2,3,4" and "x:1" must be
    // dropped without spoiling the readable ones.
    const mrsa = [
      { page: 1, rect: [72, 700, 110.5, 712] },
      { page: 3, rect: [80, 90, 120, 102] },
    ];
    root.querySelector<HTMLElement>('.snippet mark')!.click();
    root.querySelector<HTMLElement>('[data-keyword="MRSA"] > b')!.click();
    // This item has no data-keyword, so the term falls back to data-check-first-keyword.
    root.querySelector<HTMLElement>('[data-check-first-keyword] b')!.click();
    // Without data-places no list item matches, the list of places is empty and nothing is
    // emitted.
    root.querySelector<HTMLElement>('[data-keyword="Old"]')!.click();
    expect(places).toEqual([
      { term: 'MRSA', places: mrsa, photo: false },
      { term: 'MRSA', places: mrsa, photo: false },
      { term: 'VRE', places: [{ page: 2, rect: [1, 2, 3, 4] }], photo: false },
    ]);
    // The info link stands inside an item that has places. Links are tested first, so the tap
    // gives an address and the count of place taps stays at three.
    root.querySelector<HTMLElement>('li a span')!.click();
    expect(taps).toEqual(['https://terms.example.org/mrsa']);
    expect(places).toHaveLength(3);
  });

  it('makes the keyword names of placed findings buttons that Enter and Space press, and tells photo places apart', async () => {
    const { root, places } = await render(
      '<div data-kind="image"><ul><li data-keyword="Insulin" data-places="1:0.1,0.5,0.2,0.52"><b>Insulin</b><div>1 time</div></li>' +
        '<li data-keyword="Old"><b>Old</b></li></ul></div>',
    );
    const name = root.querySelector<HTMLElement>('[data-keyword="Insulin"] > b')!;
    expect([name.getAttribute('role'), name.getAttribute('tabindex'), name.getAttribute('aria-label')]).toEqual([
      'button',
      '0',
      'Show Insulin in the document',
    ]);
    // Only a leading `b` directly inside an item with data-places is made a button, since a press
    // on this one would have nothing to show.
    expect(root.querySelector('[data-keyword="Old"] > b')!.hasAttribute('role')).toBe(false);
    // The listeners are on the container, so the events must bubble. Enter and Space each match a
    // key binding and "a" matches none, hence two reports.
    for (const key of ['Enter', ' ', 'a']) name.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // `photo` comes from the enclosing data-kind "image"; it tells the receiver that the numbers
    // are fractions, not PDF points.
    expect(places).toEqual(Array(2).fill({ term: 'Insulin', places: [{ page: 1, rect: [0.1, 0.5, 0.2, 0.52] }], photo: true }));
  });

  it('says so when the result could not be decoded', async () => {
    // Null is what decodeResultHtml gives for text that is not Base64.
    const { root } = await render(null);
    expect(root.querySelector('.result')).toBeNull();
    expect(root.textContent).toContain('This scan result could not be read.');
  });
});
