// Controller overlays come from a second instance of the kit's React package: only
// the screens that present one carry the overlay's code, not the first screen.
export { useIonActionSheet, useIonAlert } from '@ionic/react/dist/index.js?overlay-hooks';
