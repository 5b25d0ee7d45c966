import type { IonSpinner as Typed } from '@ionic/react';
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { kitComponent } from './kit-component';

export const IonSpinner = /*@__PURE__*/ kitComponent<typeof Typed>('ion-spinner', Element, defineCustomElement);
