// The kit's React package loaded a second time, for its inline overlays alone.
declare module '@ionic/react/dist/index.js?modal' {
  export { IonModal } from '@ionic/react';
}
declare module '@ionic/react/dist/index.js?alert' {
  export { IonAlert } from '@ionic/react';
}
declare module '@ionic/react/dist/index.js?overlay-hooks' {
  export { useIonActionSheet, useIonAlert } from '@ionic/react';
}
