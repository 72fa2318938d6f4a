import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KeyboardOverlapHook } from './keyboard';

function heightOf(event: KeyboardEvent | undefined): number {
  return event ? Math.max(0, event.endCoordinates.height) : 0;
}

export const useKeyboardOverlap: KeyboardOverlapHook = () => {
  const { bottom } = useSafeAreaInsets();
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );

  useEffect(() => {
    // iOS announces the keyboard before it moves, so the layout can move with it; Android only
    // tells once it is in place.
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) =>
        setHeight(heightOf(event)),
      ),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setHeight(0)),
      ...(ios
        ? [
            Keyboard.addListener('keyboardWillChangeFrame', (event) =>
              setHeight(Keyboard.isVisible() ? heightOf(event) : 0),
            ),
          ]
        : []),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);

  if (height === 0) return 0;
  // Android reports the keyboard's height above the navigation bar (its inset is taken off), while
  // the app's window is drawn edge to edge, under that bar, and is not resized for the keyboard.
  // iOS reports the keyboard's whole frame, home indicator area included.
  return Platform.OS === 'android' ? height + bottom : height;
};
