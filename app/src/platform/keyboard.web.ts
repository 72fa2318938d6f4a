import { useEffect, useState } from 'react';

import type { KeyboardOverlapHook } from './keyboard';

function typingInto(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (element as HTMLElement).isContentEditable;
}

/**
 * A phone browser lays the page out in the full window and shrinks only the visual viewport when
 * its keyboard opens; what the visual viewport lost at the bottom of the page's window is what
 * the keyboard covers. There is no keyboard unless something is being typed into.
 */
function measure(): number {
  if (typeof window === 'undefined' || typeof document === 'undefined') return 0;
  const viewport = window.visualViewport;
  // A page zoomed in by pinching has a small visual viewport with no keyboard at all.
  if (!viewport || viewport.scale > 1.01 || !typingInto(document.activeElement)) return 0;
  const windowHeight = document.documentElement.clientHeight;
  return Math.max(0, Math.round(windowHeight - viewport.height - viewport.offsetTop));
}

export const useKeyboardOverlap: KeyboardOverlapHook = () => {
  const [overlap, setOverlap] = useState(measure);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setOverlap(measure());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    // Focus moving in or out of a text field opens or closes the keyboard.
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, []);

  return overlap;
};
