import { afterEach } from 'vitest';
import type { StoreApi } from 'zustand';
import { useAuthStore } from '../src/state/auth-store';
import { useLanguageStore, useReligionStore } from '../src/state/preference-store';
import { useUserStore } from '../src/state/user-store';

const reset = <S>(store: StoreApi<S>) => store.setState(store.getInitialState(), true);

// Every test starts from the app-wide state of a fresh launch.
afterEach(() => {
  reset(useUserStore);
  reset(useAuthStore);
  reset(useLanguageStore);
  reset(useReligionStore);
});
