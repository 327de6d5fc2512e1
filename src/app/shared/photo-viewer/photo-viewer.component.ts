import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, computed, input, signal, viewChild } from '@angular/core';
import type { HitPlace } from '../hit-place';

/** How many times the viewer's width the photo is shown at, so that the words around a mention can be read. */
const zoom = 2;

/**
 * Shows a scanned photo from an address, at twice the viewer's width, with a `focus` (a box in
 * fractions of the photo, origin bottom-left) outlined and scrolled to the middle of the view.
 * The browser turns the photo upright by its EXIF orientation, as the server did before reading it.
 */
@Component({
  selector: 'app-photo-viewer',
  template: `
    @if (failed()) {
      <p class="photo-message">This photo cannot be shown.</p>
    } @else {
      <div class="photo-sheet" [style.width.%]="zoom">
        <img class="photo" [src]="src()" alt="The scanned photo" (load)="loaded.set(true)" (error)="failed.set(true)" />
        @if (loaded() && outline(); as box) {
          <div
            #outline
            class="hit-outline"
            [style.left.%]="box.left"
            [style.top.%]="box.top"
            [style.width.%]="box.width"
            [style.height.%]="box.height"
          ></div>
        }
      </div>
    }
  `,
  styleUrl: './photo-viewer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoViewerComponent {
  readonly src = input.required<string>();
  readonly focus = input<HitPlace | null>(null);

  protected readonly zoom = zoom * 100;
  protected readonly loaded = signal(false);
  protected readonly failed = signal(false);
  private readonly outlineElement = viewChild<ElementRef<HTMLElement>>('outline');

  /** The focus as percentages of the shown photo, top-left origin, with a little room around the words. */
  protected readonly outline = computed(() => {
    const place = this.focus();
    if (!place) return null;
    const [x1, y1, x2, y2] = place.rect;
    const pad = 0.004;
    const percent = (fraction: number) => Math.min(100, Math.max(0, fraction * 100));
    const left = percent(x1 - pad);
    const top = percent(1 - y2 - pad);
    return { left, top, width: percent(x2 + pad) - left, height: percent(1 - y1 + pad) - top };
  });

  constructor() {
    // After the outline has moved (another mention) or appeared (the photo has loaded).
    afterRenderEffect(() => {
      this.outline();
      this.outlineElement()?.nativeElement.scrollIntoView({ block: 'center', inline: 'center' });
    });
  }
}
