/*
 * Makes `ion-content` a React component whose three scroll props listen for the element's own
 * start, move and end events.
 */
import type { IonContent as Typed } from '@ionic/react';
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { kitComponent } from './kit-component';

export const IonContent = /*@__PURE__*/ kitComponent<typeof Typed>('ion-content', Element, defineCustomElement, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
