import { TestBed } from '@angular/core/testing';
import { EventsService } from './events.service';

describe('EventsService', () => {
  let events: EventsService;

  beforeEach(() => {
    events = TestBed.inject(EventsService);
  });

  it('hands a value to every listener of its topic during the publish call, in registration order', () => {
    const heard: string[] = [];
    events.subscribe('userToken', (token) => heard.push(`first ${token}`));
    events.subscribe('userData', () => heard.push('other topic'));
    events.subscribe('userToken', (token) => heard.push(`second ${token}`));
    events.publish('userToken', 'tok-1');
    heard.push('after publish');
    expect(heard).toEqual(['first tok-1', 'second tok-1', 'after publish']);
  });

  it('drops a value published before anyone listens, and keeps listeners for later values', () => {
    const heard: (string | null)[] = [];
    events.publish('userToken', 'early');
    events.subscribe('userToken', (token) => heard.push(token));
    events.publish('userToken', null);
    events.publish('userToken', '');
    expect(heard).toEqual([null, '']);
  });

  it('reaches a listener registered during a publish from the next value on', () => {
    const heard: string[] = [];
    events.subscribe('userToken', () => {
      if (heard.length === 0) events.subscribe('userToken', (token) => heard.push(`late ${token}`));
      heard.push('first');
    });
    events.publish('userToken', 'a');
    events.publish('userToken', 'b');
    expect(heard).toEqual(['first', 'first', 'late b']);
  });
});
