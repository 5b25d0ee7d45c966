import { useEffect, useState, type ReactNode } from 'react';
import { cachedUserKey, userBoxName } from '../api/user';
import { store } from '../store/store';
import { useNavigation } from './use-navigation';

/** Being signed in means the stored user record is there; the store is open before any page shows. */
export function hasStoredUser(): boolean {
  try {
    return store.box(userBoxName).get(cachedUserKey) !== undefined;
  } catch {
    return false;
  }
}

/**
 * A page that needs a user, opened without one, goes to the login screen in
 * its place. Decided once, when the page opens: signing out from the page
 * itself navigates on its own.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const { go } = useNavigation();
  const [allowed] = useState(hasStoredUser);
  useEffect(() => {
    if (!allowed) go('/login');
  }, [allowed, go]);
  return allowed ? children : null;
}
