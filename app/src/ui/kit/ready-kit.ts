import { initialize } from '@ionic/core/components';

let ready = false;

/**
 * Gives the kit its Material look on every platform. Runs before the kit's
 * first element is defined (a screen's first kit component, the message bar,
 * the app element), so the screens that draw none never load the kit at all.
 */
export function readyKit(): void {
  if (ready) return;
  ready = true;
  initialize({ mode: 'md' });
}
