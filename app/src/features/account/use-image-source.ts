import { useState } from 'react';
import { createImagePicker, type ImageSource } from '../../platform/image-picker';
import { useIsShown } from '../../ui/use-is-shown';

export interface ImageSourceState {
  /** The chosen picture's app file path, null until there is one. */
  picture: string | null;
  /** Takes a picture that is already a file of ours (e.g. the current user's). */
  setPicture(path: string): void;
  isSheetOpen: boolean;
  openSheet(): void;
  closeSheet(): void;
  /** A choice in the source sheet: the sheet closes, then the picker opens. */
  choose(source: ImageSource): Promise<void>;
}

/**
 * A profile picture from the camera or the gallery, asked for through the
 * source sheet. A cancelled or failed pick keeps the earlier picture; a failure
 * goes to `onError` while the screen is shown.
 */
export function useImageSource(onError: (message: string) => void): ImageSourceState {
  const isShown = useIsShown();
  const [picture, setPicture] = useState<string | null>(null);
  const [isSheetOpen, setSheetOpen] = useState(false);

  const choose = async (source: ImageSource) => {
    setSheetOpen(false);
    try {
      const picked = await createImagePicker().pickImage({ source, imageQuality: 80, preferredCameraDevice: 'rear' });
      if (picked && isShown()) setPicture(picked.path);
    } catch (e) {
      if (isShown()) onError(`Error picking image: ${e}`);
    }
  };

  return {
    picture,
    setPicture,
    isSheetOpen,
    openSheet: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    choose,
  };
}
