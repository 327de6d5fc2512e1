/*
 * Binds one signal to an Ionic input, a plain input and a text area, then checks both directions
 * of the binding. Each case types into one field and expects the signal and all three fields to
 * follow.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/standalone';
import { EntryText } from './entry-text';

@Component({
  template: `
    <ion-input [(appEntryText)]="text"></ion-input>
    <input [(appEntryText)]="text" />
    <textarea [(appEntryText)]="text"></textarea>
  `,
  imports: [EntryText, IonInput],
})
class Fields {
  readonly text = signal('first');
}

describe('EntryText', () => {
  it.each([
    ['an Ionic input', 'ion-input', 'ionInput'],
    ['a plain input', 'input', 'input'],
    ['a text area', 'textarea', 'input'],
  ])('on %s: the field shows what the screen sets, and the screen gets what is typed', async (_case, field, event) => {
    const fixture = TestBed.createComponent(Fields);
    await fixture.whenStable();
    // The order of the names must match the order of the elements in the template.
    const [ionic, plain, area] = [...(fixture.nativeElement as HTMLElement).children] as HTMLInputElement[];
    expect([ionic.value, plain.value, area.value]).toEqual(['first', 'first', 'first']);

    const typedInto = { 'ion-input': ionic, input: plain, textarea: area }[field]!;
    typedInto.value = 'a+b & c';
    // The value is already set, as `read` takes it from the element and not from the event.
    typedInto.dispatchEvent(new Event(event, { bubbles: true }));
    await fixture.whenStable();
    expect(fixture.componentInstance.text()).toBe('a+b & c');
    expect([ionic.value, plain.value, area.value]).toEqual(['a+b & c', 'a+b & c', 'a+b & c']);

    // Emptying comes after typing on purpose: a typed-in field ignores changes to its value
    // attribute, so only a property write passes.
    fixture.componentInstance.text.set('');
    await fixture.whenStable();
    expect([ionic.value, plain.value, area.value]).toEqual(['', '', '']);
  });
});
