import type { IonToolbar as Typed } from '@ionic/react';
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { kitComponent } from './kit-component';

export const IonToolbar = /*@__PURE__*/ kitComponent<typeof Typed>('ion-toolbar', Element, defineCustomElement);
