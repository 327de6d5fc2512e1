import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { CountryEntry } from '../protocol/server-types';

/** The app-wide topics and the value each carries. */
export interface AppEvents {
  countryDetail: CountryEntry;
}

export type AppTopic = keyof AppEvents;

/**
 * The app-wide event channel. A published value reaches every listener of its topic at once,
 * during the publish call, in the order the listeners registered; a topic without listeners
 * drops it. Listeners stay registered for the life of the app.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<AppTopic, Subject<unknown>>();

  publish<K extends AppTopic>(topic: K, value: AppEvents[K]): void {
    this.topics.get(topic)?.next(value);
  }

  subscribe<K extends AppTopic>(topic: K, handler: (value: AppEvents[K]) => void): void {
    let subject = this.topics.get(topic);
    if (!subject) {
      subject = new Subject<unknown>();
      this.topics.set(topic, subject);
    }
    subject.subscribe((value) => handler(value as AppEvents[K]));
  }
}
