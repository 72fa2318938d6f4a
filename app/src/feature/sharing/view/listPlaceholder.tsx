import type { ReactNode } from 'react';
import { View } from 'react-native';

import { ProgressRing } from '@/core/components/progressRing';
import { type AnimationSource, LottieAnimation } from '@/platform/lottieAnimation';

import { sharedStyles } from './sharingStyles';

/**
 * What a sharing tab shows in place of its rows: a ring while its list loads, the tab's
 * animation while the list is empty, and nothing (null) once there are rows to show.
 */
export function listPlaceholder({
  loading,
  empty,
  ringColour,
  animation,
  testIDPrefix,
}: {
  loading: boolean;
  empty: boolean;
  ringColour: string;
  animation: AnimationSource;
  /** "allowed" gives the test ids "allowed-progress" and "allowed-empty". */
  testIDPrefix: string;
}): ReactNode | null {
  if (loading) {
    return (
      <View style={sharedStyles.waiting}>
        <ProgressRing color={ringColour} trackColor="#FFFFFF" testID={`${testIDPrefix}-progress`} />
      </View>
    );
  }
  if (empty) {
    return (
      <View style={sharedStyles.emptyRow} testID={`${testIDPrefix}-empty`}>
        <LottieAnimation source={animation} width={300} height={200} loop autoPlay />
      </View>
    );
  }
  return null;
}
