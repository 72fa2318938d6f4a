import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { BackHandler, Easing, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { useAppState } from '@/product/state/appState';

import { FloatingNavBar } from './floatingNavBar';
import { HomeTabController } from './homeTabController';
import { homeTabRouter, type HomeTabs, homeTabs, type HomeTabScreens } from './homeTabs';

const Tab = createBottomTabNavigator<HomeTabs>();
// Each tab has its own stack, so that it keeps its screens while the other tab is shown.
const tabStacks = homeTabs.map(() => createNativeStackNavigator());

const tabScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  transitionSpec: {
    animation: 'timing',
    config: { duration: 200, easing: Easing.inOut(Easing.ease) },
  },
  sceneStyle: { backgroundColor: '#FFFFFF' },
};

/** The home layout: the map and settings tabs under a floating, hideable navigation bar. */
export const MainLayout = observer(function MainLayout({ screens }: { screens: HomeTabScreens }) {
  const hideNavBar = useAppState().layout.navigationBarHidden;
  const [_controller] = useState(() => new HomeTabController());

  // While the layout is on top, the system back action stays inside it. The browser's back
  // button reaches the navigators through the page history instead.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        _controller.back(),
      );
      return () => subscription.remove();
    }, [_controller]),
  );

  const tabBar = useCallback(
    (props: BottomTabBarProps) => (
      <FloatingNavBar hidden={hideNavBar} controller={_controller} props={props} />
    ),
    [hideNavBar, _controller],
  );

  return (
    // The content area gives way to the on-screen keyboard (the browser resizes the page itself).
    <KeyboardAvoidingView
      style={styles.layout}
      behavior={
        Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined
      }
      testID="main-layout"
    >
      <Tab.Navigator
        backBehavior="fullHistory"
        UNSTABLE_router={homeTabRouter as never}
        screenOptions={tabScreenOptions}
        tabBar={tabBar}
      >
        {homeTabs.map((tab, index) => {
          const Stack = tabStacks[index];
          return (
            <Tab.Screen key={tab.name} name={tab.name}>
              {() => (
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name={tab.firstScreen} component={screens[tab.screen]} />
                </Stack.Navigator>
              )}
            </Tab.Screen>
          );
        })}
      </Tab.Navigator>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  // The navigation bar hides by sliding below this edge; clipped here, it gives the browser's
  // page nothing to scroll to when a sheet's field takes the focus.
  layout: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
