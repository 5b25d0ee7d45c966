import { debugLogger } from './debug-logger';
import { createAppEventsClient, type AppEventsClient, type EventParameters } from '../platform/app-events';

// Made on first use, so a test's client factory is in place by then.
let appEvents: AppEventsClient | undefined;

/** Every user action the app reports goes through here. */
export const metaLogger = {
  /** Returns at once; the report goes out in the background and its outcome is ignored. */
  logEvent(name: string, { parameters }: { parameters?: EventParameters } = {}): void {
    debugLogger.info(
      `MetaLogger: Logging event: ${name} with params: ${parameters === undefined ? 'null' : JSON.stringify(parameters)}`,
    );
    (appEvents ??= createAppEventsClient()).logEvent(name, parameters);
  },
};
