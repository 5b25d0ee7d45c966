import { useState } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { metaLogger } from '../../lib/meta-logger';
import { useNavigation } from '../../navigation/use-navigation';
import { useAuthStore } from '../../state/auth-store';
import { useUserStore } from '../../state/user-store';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import type { SettingsItem } from './settings-items';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The settings list's taps and the logout dialog. */
export function useSettings() {
  const { push, go } = useNavigation();
  const isShown = useIsShown();
  const [isLogoutDialogOpen, setLogoutDialogOpen] = useState(false);

  const tap = (item: SettingsItem) => {
    // Logged before anything else happens, on every tap.
    metaLogger.logEvent(item.event, item.parameters ? { parameters: item.parameters } : undefined);
    if (item.opens) push(item.opens);
    else setLogoutDialogOpen(true);
  };

  /** The dialog's "Logout". Sends nothing to the backend; preferences and the response cache stay. */
  const confirmLogout = async () => {
    setLogoutDialogOpen(false);
    void showSnackBar('Logging out...', { duration: 4000 });
    try {
      await useUserStore.getState().clearUser();
    } catch (e) {
      // Still signed in: stay here, the sign-in state untouched.
      debugLogger.error(`Failed to log out: ${e}`);
      return;
    }
    useAuthStore.getState().resetState();
    await nextFrame();
    if (isShown()) go('/login');
  };

  return {
    tap,
    isLogoutDialogOpen,
    /** Cancel, a tap outside, or the dialog closing itself after a choice. */
    closeLogoutDialog: () => setLogoutDialogOpen(false),
    confirmLogout,
  };
}
