/*
 * Shows a search input and keeps its text in `query`, a two-way model. Each input event writes the
 * element's text into the model, and a text the parent sets there flows back into the element
 * through the value binding. It filters nothing itself: the parent reads the query and narrows its
 * own list.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

/** A search box that narrows a list as the user types; `query` is its text. */
@Component({
  selector: 'app-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input
    type="search"
    enterkeyhint="search"
    autocomplete="off"
    autocapitalize="off"
    spellcheck="false"
    [attr.aria-label]="label()"
    [placeholder]="placeholder()"
    [value]="query()"
    (input)="query.set($any($event.target).value)"
  />`,
  styles: `
    :host {
      display: block;
      margin: 12px 16px 4px;
    }
    input {
      box-sizing: border-box;
      width: 100%;
      padding: 10px 14px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 10px;
      font: inherit;
      font-size: 16px;
      /* Light on every background the screens have, dark ones included. */
      background: #fff;
      color: #1f1a29;
    }
    input::placeholder {
      color: #6b6577;
    }
  `,
})
export class SearchField {
  readonly label = input.required<string>();
  readonly placeholder = input('');
  /**
   * A parent can bind it both ways with `[(query)]`; it starts empty.
   */
  readonly query = model('');
}
