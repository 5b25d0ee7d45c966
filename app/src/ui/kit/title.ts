import type { IonTitle as Typed } from '@ionic/react';
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { kitComponent } from './kit-component';

export const IonTitle = /*@__PURE__*/ kitComponent<typeof Typed>('ion-title', Element, defineCustomElement);
