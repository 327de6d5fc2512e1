import { Directive, ElementRef, effect, inject, model } from '@angular/core';

/**
 * Two-way binding of an entry field's text, `[(appEntryText)]="aSignal"`, on Ionic's inputs and on
 * plain inputs and text areas alike. It does the one thing the screens used Angular's forms for,
 * and keeps that module, which Ionic's shared code would otherwise pull into the first load, out.
 */
@Directive({
  selector: '[appEntryText]',
  host: { '(ionInput)': 'read()', '(input)': 'read()' },
})
export class EntryText {
  private readonly field = inject<ElementRef<{ value?: string | number | null }>>(ElementRef);

  readonly appEntryText = model('');

  constructor() {
    // A property, not an attribute: the field shows what the screen sets, also after typing.
    effect(() => (this.field.nativeElement.value = this.appEntryText()));
  }

  /** Takes the field's text; an Ionic input has it by the time its own events arrive. */
  protected read(): void {
    this.appEntryText.set(String(this.field.nativeElement.value ?? ''));
  }
}
