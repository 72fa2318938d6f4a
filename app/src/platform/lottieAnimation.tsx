import type { AnimationPlayerProps } from './animationPlayer';
import { platform } from './platform';

export type { AnimationPlayerProps, AnimationSource } from './animationPlayer';

/** A Lottie animation, drawn by this platform's player (or the one a test put in its place). */
export function LottieAnimation(props: AnimationPlayerProps) {
  const { Player } = platform().animations;
  return <Player {...props} />;
}
