import { initialize } from '@ionic/core/components';

let ready = false;

/**
 * Defines one of the kit's elements, giving the kit its Material look on every
 * platform first. Every element is defined through here (a screen's first kit
 * component, the message bar, the app element), so the screens that draw none
 * never load the kit at all.
 */
export function defineKitElement(define: () => void): void {
  if (!ready) {
    ready = true;
    initialize({ mode: 'md' });
  }
  define();
}
