/*
 * Makes `ion-button` a React component; the map ties each handler prop to the DOM event behind it.
 */
import type { IonButton as Typed } from '@ionic/react';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { kitComponent } from './kit-component';

export const IonButton = /*@__PURE__*/ kitComponent<typeof Typed>('ion-button', Element, defineCustomElement, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
