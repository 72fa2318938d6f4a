import { AppState } from 'react-native';

import type { AppVisibility } from './appVisibility';

// "inactive" is iOS's passing state (a call banner, the app switcher opening): still on screen.
const visible = () => AppState.currentState !== 'background';

export const appVisibility = {
  isVisible: visible,
  onChange(listener) {
    const subscription = AppState.addEventListener('change', () => listener(visible()));
    return () => subscription.remove();
  },
} satisfies AppVisibility;
