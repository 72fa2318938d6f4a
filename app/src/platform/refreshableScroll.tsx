import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RefreshableScrollProps {
  /** Run by a pull down from the top; the indicator spins until it resolves. */
  onRefresh(): Promise<void>;
  /** The colour of the pull indicator's arc. */
  indicatorColor: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A vertically scrolling area with pull-to-refresh (refreshableScroll.native.tsx or
 * refreshableScroll.web.tsx: the browser has no pull-to-refresh of its own for an inner area).
 */
export declare const RefreshableScroll: ComponentType<RefreshableScrollProps>;
