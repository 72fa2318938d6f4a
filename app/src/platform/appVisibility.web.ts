/*
 * Reports page visibility from the document's state and its visibilitychange event; without a
 * document it answers visible and its subscription does nothing.
 */
import type { AppVisibility } from './appVisibility';

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export const appVisibility = {
  isVisible: visible,
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    const changed = () => listener(visible());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppVisibility;
