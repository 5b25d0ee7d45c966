/*
 * Puts the app's shared zustand stores back to their initial state after each test, so nothing one
 * test sets leaks into the next.
 */
import { afterEach } from 'vitest';
import type { StoreApi } from 'zustand';
import { useAuthStore } from '../src/state/auth-store';
import { useVideoStore } from '../src/features/feed/video-store';
import { useLanguageStore } from '../src/state/language-store';
import { useReligionStore } from '../src/state/religion-store';
import { useUserStore } from '../src/state/user-store';

/**
 * true replaces the state instead of merging, so keys a test added disappear too.
 */
const reset = <S>(store: StoreApi<S>) => store.setState(store.getInitialState(), true);

// Every test starts from the app-wide state of a fresh launch.
afterEach(() => {
  reset(useUserStore);
  reset(useAuthStore);
  reset(useLanguageStore);
  reset(useReligionStore);
  reset(useVideoStore);
});
