import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../navigation/use-navigation';
import { useUserStore } from '../../state/user-store';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import { profileFormError } from './profile-form';
import { useImageSource } from './use-image-source';

export const genderOptions = ['Male', 'Female', 'Other'] as const;

/** How long the success message shows before the screen closes itself. */
export const closeDelayMs = 500;

const notify = (message: string) => void showSnackBar(message, { duration: 2000 });

/** The edit profile form over the signed-in user; saving sends it and closes the screen. */
export function useEditProfile() {
  const { pop } = useNavigation();
  const isShown = useIsShown();
  const user = useUserStore((s) => s.user);
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [gender, setGender] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);
  const saving = useRef(false);
  const image = useImageSource(notify);

  // The fields start from the user once it is there (after a reload it is still loading), and only once.
  const filled = useRef(false);
  useEffect(() => {
    if (!user || filled.current) return;
    filled.current = true;
    setName(user.name);
    setBio(user.bio ?? '');
    setGender(user.gender);
  }, [user]);

  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const save = async () => {
    if (saving.current) return;
    const problem = profileFormError({ name, picture: image.picture }, { requirePicture: false });
    if (problem) return notify(problem);
    saving.current = true;
    setLoading(true);
    const trimmedBio = bio.trim();
    try {
      await useUserStore.getState().updateProfile({
        name: name.trim(),
        // Left out keeps the stored value: an emptied bio or no new photo changes nothing.
        bio: trimmedBio === '' ? null : trimmedBio,
        gender,
        avatarUrl: image.picture,
      });
      if (!isShown()) return;
      const error = useUserStore.getState().error;
      if (error != null) return notify(`Error updating profile: ${error}`);
      notify('Profile updated successfully!');
      closeTimer.current = setTimeout(() => pop(), closeDelayMs);
    } catch (e) {
      if (isShown()) notify(`Error updating profile: ${e}`);
    } finally {
      saving.current = false;
      if (isShown()) setLoading(false);
    }
  };

  return { user, name, setName, bio, setBio, gender, selectGender: setGender, isLoading, save, image };
}
