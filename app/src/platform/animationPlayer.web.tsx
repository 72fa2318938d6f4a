/*
 * Plays a Lottie animation inside a page element. An effect fetches the shared player module and
 * the animation's JSON side by side, then starts the animation in the View's element; its cleanup
 * destroys it. A new width or height only restyles the View, while a new source, loop or autoPlay
 * builds the animation afresh.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AnimationPlayer, AnimationPlayerProps } from './animationPlayer';
import type { LottieHandle } from './web/lottiePlayer';

let player: Promise<typeof import('./web/lottiePlayer')> | null = null;

// Fetched with the first animation shown, not with the page.
function loadPlayer() {
  player ??= import('./web/lottiePlayer');
  return player;
}

function Player({ source, width, height, loop, autoPlay, testID }: AnimationPlayerProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    let animation: LottieHandle | null = null;
    let gone = false;
    Promise.all([loadPlayer(), source.load()]).then(
      ([{ playLottie }, data]) => {
        // A react-native-web View is its page element.
        const container = host.current as unknown as HTMLElement | null;
        // Cleanup may run before both loads finish; starting then would leave an animation that no
        // cleanup destroys.
        if (gone || !container) return;
        animation = playLottie(container, data, { loop, autoPlay });
      },
      (error: unknown) => console.warn(`The animation ${source.name} could not be loaded`, error),
    );
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [source, loop, autoPlay]);

  return <View ref={host} style={{ width, height }} testID={testID} />;
}

export const animationPlayer = { Player } satisfies AnimationPlayer;
