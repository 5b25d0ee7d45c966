export interface ProfileForm {
  name: string;
  /** The chosen picture's path, null when none is chosen. */
  picture: string | null;
}

/**
 * What keeps a profile form from being sent, as the message to show, or null
 * when it may go. The name counts trimmed; the picture only when required.
 */
export function profileFormError(form: ProfileForm, { requirePicture }: { requirePicture: boolean }): string | null {
  const name = form.name.trim();
  if (name === '') return 'Please enter your name';
  if (name.length === 1) return 'Name must be at least 2 characters';
  if (requirePicture && form.picture === null) return 'Please select a profile picture';
  return null;
}

/** A user's picture to start the form with: a file of ours that still exists, else none. */
export async function existingPicture(
  avatarUrl: string | null,
  fileExists: (path: string) => Promise<boolean>,
): Promise<string | null> {
  if (!avatarUrl || avatarUrl.startsWith('http')) return null;
  return (await fileExists(avatarUrl)) ? avatarUrl : null;
}
