// The phone's gallery: composed videos are put there for the user to find.

export interface GallerySaver {
  /** Whether the app may write to the gallery now. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for that access; true when given. */
  requestAccess(): Promise<boolean>;
  /** Copies the video at this app file path into the gallery (no album); the app file stays. */
  putVideo(path: string): Promise<void>;
}

export { gallerySaver } from './gallery_saver.web';
