import { debugLogger } from '../lib/debug-logger';
import type { AppEventsClient, EventParameters } from './app-events';
import { getPreferenceStore } from './preferences';

export interface AppEventsSettings {
  appId: string;
  clientToken: string;
  /** The service's origin; tests aim it at a local server. */
  endpoint?: string;
}

interface QueuedEvent {
  _eventName: string;
  /** Seconds since the epoch, when the event was logged. */
  _logTime: number;
  [parameter: string]: string | number | boolean;
}

const defaultEndpoint = 'https://graph.facebook.com';
// One id per install, so the service can tell users apart without knowing who they are.
const anonIdKey = 'app_events_anon_id';

/**
 * Batches events logged in the same turn into one POST; batches go out one at a
 * time, so the service receives events in the order they were logged. Without an
 * app id and client token nothing is queued or sent.
 */
export class WebAppEventsClient implements AppEventsClient {
  private readonly _configured: boolean;
  private readonly _endpoint: string;
  private _queue: QueuedEvent[] = [];
  private _scheduled = false;
  private _sending: Promise<void> = Promise.resolve();
  private _anonId?: Promise<string>;

  constructor(private readonly settings: AppEventsSettings) {
    this._configured = settings.appId !== '' && settings.clientToken !== '';
    this._endpoint = (settings.endpoint ?? defaultEndpoint).replace(/\/+$/, '');
  }

  logEvent(name: string, parameters?: EventParameters): void {
    if (!this._configured) return;
    const event: QueuedEvent = { _eventName: name, _logTime: Math.floor(Date.now() / 1000) };
    for (const [key, value] of Object.entries(parameters ?? {})) {
      if (value !== null && value !== undefined) event[key] = value;
    }
    this._queue.push(event);
    if (!this._scheduled) {
      this._scheduled = true;
      // Off the caller's turn: the UI never waits for a report.
      setTimeout(() => void this.flush(), 0);
    }
  }

  flush(): Promise<void> {
    this._scheduled = false;
    const batch = this._queue.splice(0);
    if (batch.length > 0) this._sending = this._sending.then(() => this._send(batch));
    return this._sending;
  }

  private async _send(batch: QueuedEvent[]): Promise<void> {
    try {
      const body = new URLSearchParams({
        event: 'CUSTOM_APP_EVENTS',
        custom_events: JSON.stringify(batch),
        advertiser_tracking_enabled: '0',
        application_tracking_enabled: '1',
        anon_id: await this._installId(),
        access_token: `${this.settings.appId}|${this.settings.clientToken}`,
      });
      const response = await fetch(`${this._endpoint}/${encodeURIComponent(this.settings.appId)}/activities`, {
        method: 'POST',
        body,
        credentials: 'omit',
        keepalive: true,
      });
      if (!response.ok) debugLogger.warning(`App events rejected: HTTP ${response.status}`);
    } catch (e) {
      debugLogger.warning(`App events not sent: ${e}`);
    }
  }

  private _installId(): Promise<string> {
    return (this._anonId ??= (async () => {
      const fresh = crypto.randomUUID();
      try {
        const prefs = await getPreferenceStore();
        const stored = await prefs.getString(anonIdKey);
        if (stored) return stored;
        await prefs.setString(anonIdKey, fresh);
      } catch (e) {
        // Still report, under an id that lasts for this run only.
        debugLogger.warning(`App events id not kept: ${e}`);
      }
      return fresh;
    })());
  }
}
