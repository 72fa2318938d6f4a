import { useEffect, useState } from 'react';

import type { KeyboardOverlapHook } from './keyboard';

/**
 * A phone browser lays the page out in the full window and shrinks only the visual viewport when
 * its keyboard opens; what the visual viewport lost at the bottom is what the keyboard covers.
 */
function measure(): number {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  // A page zoomed in by pinching has a small visual viewport with no keyboard at all.
  if (!viewport || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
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
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);

  return overlap;
};
