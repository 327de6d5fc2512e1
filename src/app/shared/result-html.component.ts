import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input, output } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { HitPlace, parsePlaces } from './hit-place';
import { openableLinkAddress, sanitizeResultHtml } from './result-html';

/** A tap on a finding's keyword, pages or snippets: the keyword and where its mentions stand. */
export interface PlaceTap {
  term: string;
  places: HitPlace[];
  /** The places are in fractions of a photo, not in PDF points. */
  photo: boolean;
}

/**
 * The keyword names of findings that know their places, made buttons for keyboards and
 * screen readers: in the app a tap on one shows the mention in the document.
 */
function withPlaceButtons(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const name of template.content.querySelectorAll('li[data-places] > b:first-child')) {
    name.setAttribute('role', 'button');
    name.setAttribute('tabindex', '0');
    name.setAttribute('aria-label', `Show ${name.textContent ?? ''} in the document`);
  }
  return template.innerHTML;
}

/**
 * The result area: shows a scan's decoded result HTML with its own markup and
 * inline styles inside a shadow root, so the server's styles neither leak into
 * the app nor get restyled by it. Reports each tap on a link (an `a` or an image
 * map's `area`) by its address, and each tap elsewhere on a finding that knows where its
 * mentions stand (or Enter or Space on its keyword name); neither a link nor a form ever
 * moves the web view.
 */
@Component({
  selector: 'app-result-html',
  encapsulation: ViewEncapsulation.ShadowDom,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (content(); as html) {
      <div
        class="result"
        [innerHTML]="html"
        (click)="onTap($event)"
        (keydown.enter)="onKey($event)"
        (keydown.space)="onKey($event)"
        (submit)="$event.preventDefault()"
      ></div>
    } @else {
      <p class="unreadable">This scan result could not be read. Please scan the document again.</p>
    }
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
      color: #000;
      overflow: auto;
    }
    .result {
      padding: 8px;
      font-family: sans-serif;
      word-wrap: break-word;
    }
    li[data-places] {
      cursor: pointer;
    }
    .unreadable {
      padding: 16px;
      margin: 0;
      color: #b00020;
      font-family: sans-serif;
    }
  `,
})
export class ResultHtmlComponent {
  /** The decoded result HTML; null when the result could not be decoded. */
  readonly html = input.required<string | null>();
  readonly linkTap = output<string>();
  readonly placeTap = output<PlaceTap>();

  private readonly trust = inject(DomSanitizer);

  protected readonly content = computed(() => {
    const html = this.html();
    // The markup is sanitised here, so Angular's own pass (which drops inline styles) is skipped.
    return html === null ? null : this.trust.bypassSecurityTrustHtml(withPlaceButtons(sanitizeResultHtml(html)));
  });

  protected onTap(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a, area');
    if (!link) return this.tapPlace(target);
    // The web view never follows a result link itself.
    event.preventDefault();
    const address = openableLinkAddress(link.getAttribute('href') ?? link.getAttribute('xlink:href'), link.ownerDocument.baseURI);
    if (address) this.linkTap.emit(address);
  }

  /** Enter or Space on a keyword name made a button acts as a tap on it. */
  protected onKey(event: Event): void {
    if (!(event.target instanceof Element) || event.target.getAttribute('role') !== 'button') return;
    event.preventDefault();
    this.tapPlace(event.target);
  }

  private tapPlace(target: Element | null): void {
    const entry = target?.closest('li[data-places]');
    const places = parsePlaces(entry?.getAttribute('data-places') ?? null);
    const term = entry?.getAttribute('data-keyword') ?? entry?.getAttribute('data-check-first-keyword') ?? '';
    const photo = entry?.closest('[data-kind]')?.getAttribute('data-kind') === 'image';
    if (places.length > 0) this.placeTap.emit({ term, places, photo });
  }
}
