type BackListener = () => boolean | null | undefined;

const listeners: BackListener[] = [];
let exits = 0;

/**
 * Stands in for React Native's BackHandler in tests, behaving as Android's does: the newest
 * listener is asked first, and the app is left when no listener takes the press.
 */
export const fakeBackHandler = {
  addEventListener(_event: 'hardwareBackPress', listener: BackListener) {
    listeners.push(listener);
    return {
      remove() {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  },
  exitApp() {
    exits += 1;
  },
};

/** Presses the system back button; true when the press left the app. */
export function pressBack(): boolean {
  for (let index = listeners.length - 1; index >= 0; index -= 1) {
    if (listeners[index]()) return false;
  }
  fakeBackHandler.exitApp();
  return true;
}

/** How many times the app was left. */
export function appExits(): number {
  return exits;
}
