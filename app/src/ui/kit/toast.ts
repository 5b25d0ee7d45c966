// The floating message bar's element and controller: loaded on the first message, not with the screens.
export { toastController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-toast.js';
