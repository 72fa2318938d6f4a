import type { ComponentType } from 'react';

/** A Lottie animation of the app's assets, loaded when it is first shown. */
export interface AnimationSource {
  /** Its asset path, such as "assets/anim/location.json". */
  readonly name: string;
  /** The animation's Lottie JSON. */
  load(): Promise<object>;
}

export interface AnimationPlayerProps {
  source: AnimationSource;
  width: number;
  height: number;
  /** Starts again from the first frame after the last. */
  loop: boolean;
  /** Plays as soon as it is shown; otherwise it shows its first frame and stays. */
  autoPlay: boolean;
  testID?: string;
}

/** The vector animation player for Lottie files. */
export interface AnimationPlayer {
  readonly Player: ComponentType<AnimationPlayerProps>;
}

/**
 * This platform's player (animationPlayer.native.tsx or animationPlayer.web.tsx). This file is
 * .tsx like them: the bundler tries each extension in turn, with its platform variants first.
 */
export declare const animationPlayer: AnimationPlayer;
