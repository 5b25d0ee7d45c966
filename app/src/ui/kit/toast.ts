// The floating message bar's element and controller: loaded on the first message, not with the screens.
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineKitElement } from './define-kit-element';

export { toastController } from '@ionic/core/components';

export const defineToast = (): void => defineKitElement(defineCustomElement);
