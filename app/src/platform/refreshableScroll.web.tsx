/*
 * Builds pull-to-refresh for the browser from touch events around an inner ScrollView. A touch
 * that starts at the top records its position, moves turn the finger's travel into `pull`, which
 * places and fades the indicator, and the release either springs back or runs onRefresh. The
 * gesture lives in refs, so moves cause no render; only `refreshing` is state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { RefreshableScrollProps } from './refreshableScroll';

/** How far the content must be pulled (logical pixels) for a release to refresh. */
export const pullThreshold = 64;
/**
 * The indicator stops here however far the finger goes: 300 pixels of travel give 150 after the
 * resistance, cut to 110.
 */
const maxPull = 110;
const indicatorSize = 40;
// The finger travels further than the indicator: the pull feels stretched, as on a phone.
const resistance = 0.5;

/**
 * Null when the event carries no touch, which callers treat as no pull.
 */
function pageY(event: GestureResponderEvent): number | null {
  const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
  return touch ? touch.pageY : null;
}

export function RefreshableScroll({
  onRefresh,
  indicatorColor,
  children,
  style,
  contentContainerStyle,
  testID,
}: RefreshableScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const [pull] = useState(() => new Animated.Value(0));
  const [refreshing, setRefreshing] = useState(false);
  // Where the pull began, or null while the current touch is not a pull.
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The native driver stays off because `pull` is also set directly from JavaScript during a move.
  const settle = useCallback(
    (to: number) =>
      Animated.timing(pull, { toValue: to, duration: 180, useNativeDriver: false }).start(),
    [pull],
  );

  const atTop = () => {
    const node = (
      scroll.current as unknown as { getScrollableNode?: () => HTMLElement | null }
    )?.getScrollableNode?.();
    // Before the node exists the area counts as being at the top. Some browsers report a negative
    // scrollTop while overscrolling, hence `<=`.
    return !node || node.scrollTop <= 0;
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    // A touch during a refresh leaves this null, so it can neither move the indicator nor start a
    // second refresh.
    start.current = !refreshing && atTop() ? pageY(event) : null;
    distance.current = 0;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const y = pageY(event);
    if (start.current === null || y === null) return;
    const pulled = (y - start.current) * resistance;
    // A move up, or a pull begun below the top, scrolls as usual.
    if (pulled <= 0 || !atTop()) {
      // The start is kept, so the same touch can go on to pull down again; clearing the distance
      // keeps a release here from refreshing.
      distance.current = 0;
      pull.setValue(0);
      return;
    }
    distance.current = Math.min(pulled, maxPull);
    pull.setValue(distance.current);
  };

  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    // With the resistance, the finger must travel 128 pixels to reach 64; 120 pixels give 60, and
    // the indicator goes back.
    if (distance.current < pullThreshold) {
      settle(0);
      return;
    }
    distance.current = 0;
    setRefreshing(true);
    // The indicator rests at the threshold, fully opaque, until the refresh settles, whether it
    // succeeds or fails.
    settle(pullThreshold);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (!live.current) return;
        setRefreshing(false);
        settle(0);
      });
  };

  // At rest the indicator sits 40 pixels up, just outside the clipped frame. At a pull of 32 it is
  // at -8 with opacity 0.4, at 64 it is at 24 and opaque.
  const indicatorStyle = {
    opacity: pull.interpolate({
      inputRange: [0, pullThreshold / 2, pullThreshold],
      outputRange: [0, 0.4, 1],
      extrapolate: 'clamp',
    }),
    transform: [{ translateY: Animated.subtract(pull, indicatorSize) }],
  };

  return (
    <View
      style={[styles.frame, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      testID={testID}
    >
      <ScrollView
        ref={scroll}
        // The page itself must not take the pull over (a reload of the whole app).
        style={styles.scroll}
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
      <Animated.View style={[styles.indicator, indicatorStyle]} pointerEvents="none">
        <ActivityIndicator
          color={indicatorColor}
          size={24}
          animating={refreshing}
          hidesWhenStopped={false}
          testID={testID ? `${testID}-refreshing` : undefined}
        />
      </Animated.View>
    </View>
  );
}

RefreshableScroll satisfies (props: RefreshableScrollProps) => unknown;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1, overscrollBehavior: 'contain' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
});
