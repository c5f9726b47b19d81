import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { AppState } from 'react-native';

/**
 * Calls `resume` whenever the user comes back to the screen: the app returns to the
 * foreground, or the screen is shown again after another one was on top of it.
 */
export function useResumeWhenBack(resume: () => void): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') resume();
    });
    return () => subscription.remove();
  }, [resume]);
  useFocusEffect(useCallback(() => resume(), [resume]));
}
