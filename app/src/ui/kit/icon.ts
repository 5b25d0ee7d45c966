/*
 * Makes `ion-icon` a React component; its element comes from ionicons rather than Ionic's core
 * package.
 */
import type { IonIcon as Typed } from '@ionic/react';
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { kitComponent } from './kit-component';

export const IonIcon = /*@__PURE__*/ kitComponent<typeof Typed>('ion-icon', Element, defineCustomElement);
