import type {
  ParamListBase,
  PartialState,
  Router,
  TabNavigationState,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import { type TranslationKey, translationKey } from '@/product/lang/translationKey';

import type { NavBarIconName } from './customNavBar';

export type HomeTabs = { MapTab: undefined; SettingsTab: undefined };

/** The screens the tabs show; the route table hands them in, since they belong to other features. */
export interface HomeTabScreens {
  map: ComponentType;
  settings: ComponentType;
}

/** The tabs in bar order: the first screen of each tab's own stack, its label and its icons. */
export const homeTabs = [
  {
    name: 'MapTab',
    firstScreen: 'Map',
    screen: 'map',
    labelKey: translationKey('mapTab'),
    icon: 'map',
    inactiveIcon: 'map-outline',
  },
  {
    name: 'SettingsTab',
    firstScreen: 'Settings',
    screen: 'settings',
    labelKey: translationKey('settings'),
    icon: 'cog',
    inactiveIcon: 'cog-outline',
  },
] as const satisfies readonly {
  name: keyof HomeTabs;
  firstScreen: string;
  screen: keyof HomeTabScreens;
  labelKey: TranslationKey;
  icon: NavBarIconName;
  inactiveIcon: NavBarIconName;
}[];

/** How many earlier tabs back navigation remembers. */
export const maxTabHistory = 5;

type TabState = TabNavigationState<ParamListBase>;
type HistoryEntry = TabState['history'][number];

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

/**
 * The tab navigator's router with the history rule: tab selection keeps every visit (a
 * browser-like history) and limits it; going back takes the last entry off and selects that tab.
 */
export function homeTabRouter(original: Router<TabState, never>): Partial<Router<TabState, never>> {
  return {
    getStateForAction(state, action, options) {
      return limited(original.getStateForAction(state, action, options));
    },
    getStateForRouteFocus(state, key) {
      return limited(original.getStateForRouteFocus(state, key));
    },
  };
}
