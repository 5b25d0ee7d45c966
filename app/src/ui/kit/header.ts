/*
 * Makes `ion-header` a React component through `kitComponent`, which registers the element on
 * first render.
 */
import type { IonHeader as Typed } from '@ionic/react';
import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { kitComponent } from './kit-component';

export const IonHeader = /*@__PURE__*/ kitComponent<typeof Typed>('ion-header', Element, defineCustomElement);
