import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { AnimationPlayer, AnimationPlayerProps } from './animationPlayer';

function Player({ source, width, height, loop, autoPlay, testID }: AnimationPlayerProps) {
  const [data, setData] = useState<object | null>(null);
  useEffect(() => {
    let live = true;
    source.load().then(
      (loaded) => live && setData(loaded),
      (error: unknown) => console.warn(`The animation ${source.name} could not be loaded`, error),
    );
    return () => {
      live = false;
    };
  }, [source]);

  const size = { width, height };
  // The view holds its place until the animation is there.
  if (!data) return <View style={size} testID={testID} />;
  return (
    <LottieView
      // A Lottie file's JSON, read as the library's animation object.
      source={data as AnimationObject}
      loop={loop}
      // lottie-react-native plays only when told to: its default is false.
      autoPlay={autoPlay}
      resizeMode="contain"
      style={size}
      testID={testID}
    />
  );
}

export const animationPlayer = { Player } satisfies AnimationPlayer;
