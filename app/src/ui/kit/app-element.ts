import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { defineKitElement } from './define-kit-element';

/**
 * Brings the app's root element to life: the kit's tap feedback, focus rings,
 * keyboard and hardware back button. The element is drawn, styled, from the
 * first frame; this only comes once the first screen is up.
 */
export function defineAppElement(): void {
  defineKitElement(defineCustomElement);
}
