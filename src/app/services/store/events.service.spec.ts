/*
 * Pins down when a published value reaches a listener and when it is lost. Listeners write what
 * they hear into an array, so one comparison checks content and order together. TestBed builds a
 * new injector for each test, so no listener carries over from the test before.
 */
import { TestBed } from '@angular/core/testing';
import { CountryEntry } from '../protocol/server-types';
import { EventsService } from './events.service';

const country = (countryname: string): CountryEntry => ({ flag: `//kordane.test/${countryname}.svg`, countryname, dialcode: '+1' });

describe('EventsService', () => {
  let events: EventsService;

  beforeEach(() => {
    events = TestBed.inject(EventsService);
  });

  it('hands a value to every listener of its topic during the publish call, in registration order', () => {
    const heard: string[] = [];
    events.subscribe('countryDetail', (entry) => heard.push(`first ${entry.countryname}`));
    events.subscribe('countryDetail', (entry) => heard.push(`second ${entry.countryname}`));
    events.publish('countryDetail', country('Canada'));
    // Marks the return of publish; a delivery put off to a microtask would land after it.
    heard.push('after publish');
    expect(heard).toEqual(['first Canada', 'second Canada', 'after publish']);
  });

  it('drops a value published before anyone listens, and keeps listeners for later values', () => {
    const heard: string[] = [];
    events.publish('countryDetail', country('Early'));
    events.subscribe('countryDetail', (entry) => heard.push(entry.countryname));
    events.publish('countryDetail', country('Austria'));
    events.publish('countryDetail', country('Canada'));
    expect(heard).toEqual(['Austria', 'Canada']);
  });

  it('reaches a listener registered during a publish from the next value on', () => {
    const heard: string[] = [];
    events.subscribe('countryDetail', () => {
      // The length check registers the late listener once, during 'a'. RxJS delivers to a copy of
      // the subscriber list, so 'a' misses it and 'b' reaches it second.
      if (heard.length === 0) events.subscribe('countryDetail', (entry) => heard.push(`late ${entry.countryname}`));
      heard.push('first');
    });
    events.publish('countryDetail', country('a'));
    events.publish('countryDetail', country('b'));
    expect(heard).toEqual(['first', 'first', 'late b']);
  });
});
