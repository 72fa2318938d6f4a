import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  type NavigationState,
  type ParamListBase,
  StackActions,
  TabActions,
  type TabNavigationState,
} from '@react-navigation/native';

type TabState = TabNavigationState<ParamListBase>;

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
