/*
 * Draws the home navigation bar over the tab pages and moves it in and out of view. One animated
 * number, 0 when shown and 1 when hidden, drives both the downward slide and the fade. Each new
 * navigator state is handed to the tab controller after rendering, and item presses go back
 * through that controller, which dispatches to the navigator.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, StyleSheet } from 'react-native';

import { CustomNavBar, navBarDecoration } from './customNavBar';
import type { HomeTabController } from './homeTabController';
import { homeTabs } from './homeTabs';

/** The height of the bar's box, border included. */
export const navBarHeight = 71;

const slideDuration = 200;

/** The navigation bar floating over the tabs' content; it slides out while `hidden`. */
export function FloatingNavBar({
  hidden,
  controller,
  props,
}: {
  hidden: boolean;
  controller: HomeTabController;
  props: BottomTabBarProps;
}) {
  const { t } = useTranslation();
  // Created once and kept across renders. Starting from the current `hidden` means a bar mounted
  // hidden does not slide out first.
  const [offset] = useState(() => new Animated.Value(hidden ? 1 : 0));

  useEffect(() => {
    controller.attach(props.navigation, props.state);
  }, [controller, props.navigation, props.state]);

  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: hidden ? 1 : 0,
      duration: slideDuration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // When `hidden` flips midway, the running slide stops and the next starts from the offset
    // reached.
    return () => animation.stop();
  }, [hidden, offset]);

  // Slides out below the screen's edge, fading as it goes.
  const translateY = offset.interpolate({
    inputRange: [0, 1],
    outputRange: [0, navBarHeight + 60],
  });
  const opacity = offset.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  // A fully transparent view could still take touches, so hiding also switches off pointer events
  // and accessibility.
  return (
    <Animated.View
      style={[styles.floating, { transform: [{ translateY }], opacity }]}
      pointerEvents={hidden ? 'none' : 'box-none'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID="nav-bar-slot"
    >
      <CustomNavBar
        configuration={{
          selectedIndex: props.state.index,
          items: homeTabs.map((tab) => ({
            icon: tab.icon,
            inactiveIcon: tab.inactiveIcon,
            title: t(tab.labelKey),
          })),
          onItemSelected: (index) => controller.select(index),
          navBarHeight,
        }}
        decoration={navBarDecoration}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
