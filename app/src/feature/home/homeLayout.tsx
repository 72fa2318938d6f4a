import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Router,
  StackActions,
  TabActions,
  type TabNavigationState,
  useFocusEffect,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
} from 'react-native';

import { SettingsView } from '@/feature/menu/view/settingsView';
import { VelmoraView } from '@/feature/track/view/velmoraView';
import { useRead, useWatch } from '@/product/init/notifier/providerScope';
import { type TranslationKey, translationKey } from '@/product/init/lang/translationKey';
import { AppStore } from '@/product/provider/appStore';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';

import { CustomNavBar, type NavBarIconName, navBarDecoration } from './customNavBar';

/** The height of the bar's box, border included. */
export const navBarHeight = 71;

/** How many earlier tabs back navigation remembers. */
export const maxTabHistory = 5;

type HomeTabs = { MapTab: undefined; SettingsTab: undefined };
type TabState = TabNavigationState<ParamListBase>;
type HistoryEntry = TabState['history'][number];

const Tab = createBottomTabNavigator<HomeTabs>();
const MapStack = createNativeStackNavigator();
const SettingsStack = createNativeStackNavigator();

function MapTabStack() {
  return (
    <MapStack.Navigator screenOptions={{ headerShown: false }}>
      <MapStack.Screen name="Velmora" component={VelmoraView} />
    </MapStack.Navigator>
  );
}

function SettingsTabStack() {
  return (
    <SettingsStack.Navigator screenOptions={{ headerShown: false }}>
      <SettingsStack.Screen name="Settings" component={SettingsView} />
    </SettingsStack.Navigator>
  );
}

/** The tabs in bar order. */
const tabs = [
  {
    name: 'MapTab',
    labelKey: translationKey('menufindlocation'),
    icon: 'map',
    inactiveIcon: 'map-outline',
    stack: MapTabStack,
  },
  {
    name: 'SettingsTab',
    labelKey: translationKey('settings'),
    icon: 'cog',
    inactiveIcon: 'cog-outline',
    stack: SettingsTabStack,
  },
] as const satisfies readonly {
  name: keyof HomeTabs;
  labelKey: TranslationKey;
  icon: NavBarIconName;
  inactiveIcon: NavBarIconName;
  stack: () => ReactElement;
}[];

/**
 * Keeps the tab history to five earlier tabs. The navigator's history ends with the selected
 * tab; the entries before it are the earlier selections. On overflow the second-oldest entry goes,
 * and the one after it too when it repeats the oldest.
 */
export function limitTabHistory<T extends HistoryEntry>(history: T[]): T[] {
  const earlier = history.slice(0, -1);
  if (earlier.length <= maxTabHistory) return history;
  earlier.splice(1, 1);
  if (earlier.length > 1 && earlier[1].key === earlier[0].key) {
    earlier.splice(1, 1);
  }
  return [...earlier, history[history.length - 1]];
}

function limited<S extends TabState | PartialState<TabState> | null>(state: S): S {
  if (!state || !state.history) return state;
  return { ...state, history: limitTabHistory(state.history as HistoryEntry[]) };
}

// Tab selection keeps every visit (a browser-like history) and limits it; going back takes the
// last entry off and selects that tab.
function homeTabRouter(original: Router<TabState, never>): Partial<Router<TabState, never>> {
  return {
    getStateForAction(state, action, options) {
      return limited(original.getStateForAction(state, action, options));
    },
    getStateForRouteFocus(state, key) {
      return limited(original.getStateForRouteFocus(state, key));
    },
  };
}

/** The tab controller of the home layout: the selected tab, its history and back navigation. */
export class HomeTabController {
  private navigation: BottomTabBarProps['navigation'] | null = null;
  private lastState: TabState | null = null;

  /** Follows the tab navigator; called whenever it shows a new state. */
  attach(navigation: BottomTabBarProps['navigation'], state: TabState): void {
    this.navigation = navigation;
    this.lastState = state;
  }

  // The navigator's own state, which is newer than the last one drawn.
  private get state(): TabState | null {
    return (this.navigation?.getState?.() as TabState | undefined) ?? this.lastState;
  }

  get index(): number {
    return this.state?.index ?? 0;
  }

  /** The earlier selections, oldest first. */
  get history(): number[] {
    const state = this.state;
    if (!state) return [];
    return state.history
      .slice(0, -1)
      .map((entry) => state.routes.findIndex((route) => route.key === entry.key));
  }

  private tabStack(index: number): NavigationState | undefined {
    return this.state?.routes[index]?.state as NavigationState | undefined;
  }

  select(index: number): void {
    const { navigation, state } = this;
    if (!navigation || !state) return;
    if (index === state.index) {
      // The selected tab again: back to the first screen of its own stack.
      const stack = this.tabStack(index);
      if (stack && stack.index > 0) {
        navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
      }
      return;
    }
    navigation.dispatch({ ...TabActions.jumpTo(state.routes[index].name), target: state.key });
  }

  /** The back action while the home layout is on top; back never leaves the layout. */
  back(): true {
    const { navigation, state } = this;
    if (!navigation || !state) return true;
    const stack = this.tabStack(state.index);
    if (stack && stack.index > 0) {
      navigation.dispatch({ ...StackActions.pop(), target: stack.key });
    } else if (state.history.length > 1) {
      navigation.dispatch({ type: 'GO_BACK', target: state.key });
    }
    return true;
  }
}

const slideDuration = 200;

function FloatingNavBar({
  hidden,
  controller,
  props,
}: {
  hidden: boolean;
  controller: HomeTabController;
  props: BottomTabBarProps;
}) {
  const { t } = useTranslation();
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
    return () => animation.stop();
  }, [hidden, offset]);

  // Slides out below the screen's edge, fading as it goes.
  const translateY = offset.interpolate({
    inputRange: [0, 1],
    outputRange: [0, navBarHeight + 60],
  });
  const opacity = offset.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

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
          items: tabs.map((tab) => ({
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
export function MainLayout() {
  const appStore = useRead(AppStore);
  const { hideNavBar } = useWatch(MainLayoutProvider);
  const navigation = useNavigation();
  const [_controller] = useState(() => new HomeTabController());

  useEffect(() => {
    appStore.setContextStore(navigation);
  }, [appStore, navigation]);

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
        {tabs.map((tab) => (
          <Tab.Screen key={tab.name} name={tab.name} component={tab.stack} />
        ))}
      </Tab.Navigator>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: '#FFFFFF' },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
