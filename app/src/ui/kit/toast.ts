// The floating message bar's element and controller: loaded on the first message, not with the screens.
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { readyKit } from './ready-kit';

export { toastController } from '@ionic/core/components';

export function defineToast(): void {
  readyKit();
  defineCustomElement();
}
