/*
 * Makes `ion-input` a React component; handlers receive the element's own `ion` events, named on
 * the right of the map.
 */
import type { IonInput as Typed } from '@ionic/react';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { kitComponent } from './kit-component';

export const IonInput = /*@__PURE__*/ kitComponent<typeof Typed>('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
