import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../navigation/use-navigation';
import { useUserStore } from '../../state/user-store';
import { localFileExists } from '../../ui/avatar-picture';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import { existingPicture, profileFormError } from './profile-form';
import { useImageSource } from './use-image-source';

const errorColor = '#FF5252';
const successColor = '#4CAF50';

const notify = (text: string, { isError = false } = {}) =>
  void showSnackBar(text, { duration: 2000, color: isError ? errorColor : successColor });
const notifyError = (text: string) => notify(text, { isError: true });

/** A new user's name and photo for the verified `mobile`; creating the user opens the home feed. */
export function useProfileSetup(mobile: string) {
  const { go } = useNavigation();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const image = useImageSource(notifyError);
  const { setPicture } = image;

  // A user that is already current (back from the home feed) fills the form.
  useEffect(() => {
    const { user, avatarFile } = useUserStore.getState();
    if (!user) return;
    setName(user.name);
    let cancelled = false;
    // The photo's file on this device: the picked one, or a web photo's copy.
    void existingPicture(avatarFile, localFileExists).then((path) => {
      if (path && !cancelled) setPicture(path);
    });
    return () => {
      cancelled = true;
    };
  }, [setPicture]);

  const complete = async () => {
    if (busyRef.current) return;
    const problem = profileFormError({ name, picture: image.picture }, { requirePicture: true });
    if (problem) return notifyError(problem);
    busyRef.current = true;
    setBusy(true);
    try {
      // The check above requires a picture.
      await useUserStore.getState().createUser({ avatarUrl: image.picture!, phoneNumber: mobile, name: name.trim() });
      if (!isShown()) return;
      const error = useUserStore.getState().error;
      if (error) return notifyError(error);
      notify('Profile created successfully!');
      go('/home');
    } catch (e) {
      if (isShown()) notifyError(`An unexpected error occurred: ${e}`);
    } finally {
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return { name, setName, busy, complete, image };
}
