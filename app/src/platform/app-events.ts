// Hands app events to the analytics service. Callers never wait for or see
// the outcome of a report.
import { config } from '../config';
import { WebAppEventsClient } from './app-events.web';
import { swappable } from '../lib/swappable';

export type EventParameterValue = string | number | boolean | null | undefined;
export type EventParameters = Readonly<Record<string, EventParameterValue>>;

export interface AppEventsClient {
  /** Queues one event; returns at once and never throws. */
  logEvent(name: string, parameters?: EventParameters): void;
  /** Sends what is queued; resolves when done, also when sending failed. */
  flush(): Promise<void>;
}

const factory = swappable<() => AppEventsClient>(
  () => () => new WebAppEventsClient({ appId: config.metaAppId, clientToken: config.metaClientToken }),
);

export const createAppEventsClient = (): AppEventsClient => factory.get()();

/** Replaces how clients are made (tests: one aimed at a local server); returns a restore function. */
export const setAppEventsClientFactory = factory.set;
