import { useEffect, useRef } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { useNavigation } from '../../navigation/use-navigation';
import { showSnackBar } from '../../ui/snack-bar';
import type { PreferenceChoice } from './preference-choice';

const returnDelayMs = 500;

/**
 * A tap on an option stores it and confirms it; a choice that returns closes
 * the screen half a second after the last tap. The pending return dies with
 * the screen, or with `cancelReturn` when the user leaves by the back arrow.
 */
export function usePreferenceChoice<T extends { code: string }>(choice: PreferenceChoice<T>) {
  const { pop } = useNavigation();
  const { store } = choice;
  const selected = store((s) => s.selected);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(returnTimer.current), []);
  // The stored choice is read when the screen first shows it.
  useEffect(() => void store.getState().load(), [store]);

  const choose = (option: T) => {
    store
      .getState()
      .select(option)
      .catch((e) => debugLogger.warning(`${choice.saveFailure}: ${e}`));
    void showSnackBar(choice.confirmation(option), { duration: 2000 });
    if (!choice.returnsAfterChoice) return;
    // One return however often the user taps: a second pop would close the screen below too.
    clearTimeout(returnTimer.current);
    returnTimer.current = setTimeout(() => pop(), returnDelayMs);
  };

  return { selected, choose, cancelReturn: () => clearTimeout(returnTimer.current) };
}
