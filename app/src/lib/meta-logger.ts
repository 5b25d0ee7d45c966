import { debugLogger } from './debug-logger';
import { createAppEventsClient, type AppEventsClient, type EventParameters } from '../platform/app-events';

/** Every user action the app reports goes through here. */
export class MetaLogger {
  private static _instance: MetaLogger | undefined;

  static get instance(): MetaLogger {
    return (MetaLogger._instance ??= new MetaLogger());
  }

  private readonly _appEvents: AppEventsClient;

  private constructor() {
    this._appEvents = createAppEventsClient();
  }

  /** Returns at once; the report goes out in the background and its outcome is ignored. */
  logEvent(name: string, { parameters }: { parameters?: EventParameters } = {}): void {
    debugLogger.info(
      `MetaLogger: Logging event: ${name} with params: ${parameters === undefined ? 'null' : JSON.stringify(parameters)}`,
    );
    this._appEvents.logEvent(name, parameters);
  }
}
