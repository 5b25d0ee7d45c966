/*
 * Makes `ion-buttons` a React component; the type-only import is erased, so it loads nothing.
 */
import type { IonButtons as Typed } from '@ionic/react';
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { kitComponent } from './kit-component';

export const IonButtons = /*@__PURE__*/ kitComponent<typeof Typed>('ion-buttons', Element, defineCustomElement);
