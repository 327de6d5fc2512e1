import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import type { PDFDocumentProxy, PageViewport } from 'pdfjs-dist';
import type { HitPlace } from '../hit-place';

type PdfJs = typeof import('pdfjs-dist');

let pdfjsLoading: Promise<PdfJs> | undefined;

/** pdf.js and its worker are fetched on first use, so they stay out of the initial bundle. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(new URL('./pdf.worker', import.meta.url), {
      type: 'module',
    });
    return pdfjs;
  });
  return pdfjsLoading;
}

/**
 * Shows a PDF from an address: every page drawn on a canvas fitted to the viewer's width, with
 * pdf.js's text layer above it so the text can be selected and found. Pages are drawn again when
 * the viewer's width changes. A `focus` is outlined on its page, which is scrolled into view.
 */
@Component({
  selector: 'app-pdf-viewer',
  template: `
    <div class="pdf-pages" #pages></div>
    @if (failed()) {
      <p class="pdf-message">This document cannot be shown.</p>
    }
  `,
  styleUrl: './pdf-viewer.component.scss',
  // The pages and text layers are built outside Angular's templates, so the styles are not scoped.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfViewerComponent {
  readonly src = input<string>();
  readonly focus = input<HitPlace | null>(null);

  protected readonly failed = signal(false);
  private readonly pages = viewChild.required<ElementRef<HTMLElement>>('pages');
  private document?: PDFDocumentProxy;
  private drawnWidth = 0;
  /** Each drawn page's sheet and viewport, by page number. */
  private readonly drawn = new Map<number, { sheet: HTMLElement; viewport: PageViewport }>();
  private generation = 0;

  constructor() {
    const resize = new ResizeObserver(() => {
      const width = this.pages().nativeElement.clientWidth;
      if (this.document && width !== this.drawnWidth) void this.draw(this.document, ++this.generation);
    });
    resize.observe(inject(ElementRef).nativeElement);
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      this.generation++;
      void this.document?.destroy();
    });
    effect(() => {
      const src = this.src();
      if (src) void this.open(src, ++this.generation);
    });
    effect(() => this.showFocus(this.focus()));
  }

  private async open(src: string, generation: number): Promise<void> {
    this.failed.set(false);
    try {
      const pdfjs = await loadPdfJs();
      const document = await pdfjs.getDocument({ url: src, isEvalSupported: false }).promise;
      if (generation !== this.generation) return void document.destroy();
      void this.document?.destroy();
      this.document = document;
      await this.draw(document, generation);
    } catch (error) {
      if (generation !== this.generation) return;
      // The error's text may carry the file's address, and with it a patient's name: log its kind only.
      console.error(`PDF viewer: the document could not be shown (${error instanceof Error ? error.name : 'unknown error'})`);
      this.pages().nativeElement.replaceChildren();
      this.failed.set(true);
    }
  }

  private async draw(document: PDFDocumentProxy, generation: number): Promise<void> {
    const { TextLayer, OutputScale } = await loadPdfJs();
    const container = this.pages().nativeElement;
    const width = container.clientWidth;
    this.drawnWidth = width;
    // A viewer that is not laid out yet is drawn once the resize observer sees its width.
    if (width === 0) return;
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const pixelRatio = OutputScale.pixelRatio;

      const sheet = window.document.createElement('div');
      sheet.className = 'pdf-page';
      sheet.style.setProperty('--total-scale-factor', String(viewport.scale));
      sheet.style.width = `${Math.floor(viewport.width)}px`;
      sheet.style.height = `${Math.floor(viewport.height)}px`;

      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * pixelRatio);
      canvas.height = Math.floor(viewport.height * pixelRatio);
      const transform = pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0];
      await page.render({ canvas, viewport, transform }).promise;

      const text = window.document.createElement('div');
      text.className = 'textLayer';
      sheet.append(canvas, text);
      await new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();

      if (generation !== this.generation) return;
      // Show each page as soon as it is ready; a long document need not wait for its last page.
      if (number === 1) {
        container.replaceChildren(sheet);
        this.drawn.clear();
      } else container.append(sheet);
      this.drawn.set(number, { sheet, viewport });
      if (this.focus()?.page === number) this.showFocus(this.focus());
    }
  }

  /** Outlines the place on its page (once drawn) and scrolls it into view. */
  private showFocus(place: HitPlace | null): void {
    for (const outline of this.pages().nativeElement.querySelectorAll('.hit-outline')) outline.remove();
    const page = place && this.drawn.get(place.page);
    if (!place || !page) return;
    const [x1, y1, x2, y2] = page.viewport.convertToViewportRectangle(place.rect);
    const pad = 3;
    const outline = window.document.createElement('div');
    outline.className = 'hit-outline';
    Object.assign(outline.style, {
      left: `${Math.min(x1, x2) - pad}px`,
      top: `${Math.min(y1, y2) - pad}px`,
      width: `${Math.abs(x2 - x1) + 2 * pad}px`,
      height: `${Math.abs(y2 - y1) + 2 * pad}px`,
    });
    page.sheet.append(outline);
    outline.scrollIntoView({ block: 'center' });
  }
}
