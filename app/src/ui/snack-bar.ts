// The app's transient messages: one floating bar at the top of the screen, clear
// of the action buttons every screen keeps at its bottom.
import { debugLogger } from '../lib/debug-logger';

export interface SnackBarOptions {
  /** Milliseconds on screen; 4 s unless given. */
  duration?: number;
  /** An Ionic colour name ("danger", "success") or any CSS colour. */
  color?: string;
  /** One button on the bar; tapping it runs the handler and closes the bar. */
  action?: { text: string; handler: () => void };
}

export const defaultSnackBarDuration = 4000;

const ionicColors = new Set([
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
]);

let showing: HTMLIonToastElement | undefined;
// Every call takes a number; a bar made for an older call is never presented.
let latest = 0;

/**
 * Shows `message`. A new message replaces the one on screen rather than
 * queueing behind it, so the latest news is never late. Never fails.
 */
export async function showSnackBar(message: string, opts: SnackBarOptions = {}): Promise<void> {
  const mine = ++latest;
  try {
    const { toastController, defineToast } = await import('./kit/toast');
    defineToast();
    // A newer message came while the bar's code loaded: it shows instead.
    if (mine !== latest) return;
    const previous = showing;
    showing = undefined;
    void previous?.dismiss().catch(() => undefined);
    const isIonic = opts.color !== undefined && ionicColors.has(opts.color);
    const toast = await toastController.create({
      message,
      duration: opts.duration ?? defaultSnackBarDuration,
      position: 'top',
      cssClass: 'app-snack-bar',
      color: isIonic ? opts.color : undefined,
      buttons: opts.action ? [{ text: opts.action.text, handler: opts.action.handler }] : undefined,
    });
    if (opts.color && !isIonic) toast.style.setProperty('--background', opts.color);
    // A newer message came while this bar was being made: it replaces this one before it shows.
    if (mine !== latest) return;
    showing = toast;
    void toast.onDidDismiss().then(() => {
      if (showing === toast) showing = undefined;
    });
    await toast.present();
  } catch (e) {
    debugLogger.warning(`Could not show message "${message}": ${e}`);
  }
}

/** Closes the bar on screen, if any. */
export async function hideSnackBar(): Promise<void> {
  latest++;
  const t = showing;
  showing = undefined;
  await t?.dismiss().catch(() => undefined);
}
