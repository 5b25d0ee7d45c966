// Inline overlays come from a second instance of the kit's React package: only
// the screens that open one carry the overlay's code, not the first screen.
export { IonModal } from '@ionic/react/dist/index.js?modal';
