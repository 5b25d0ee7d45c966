/*
 * Makes `ion-ripple-effect` a React component; the pure mark on the call lets a bundler drop it
 * when unused.
 */
import type { IonRippleEffect as Typed } from '@ionic/react';
import { IonRippleEffect as Element, defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { kitComponent } from './kit-component';

export const IonRippleEffect = /*@__PURE__*/ kitComponent<typeof Typed>(
  'ion-ripple-effect',
  Element,
  defineCustomElement,
);
