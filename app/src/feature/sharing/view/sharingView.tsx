/*
 * Lays out a title bar, a tab bar and a horizontal pager that holds one page for each tab. A press
 * on a tab goes through `show`, which builds the page, selects it and scrolls the pager; a swipe
 * arrives in `onScroll`, which moves the indicator, builds the second page and selects the nearer
 * tab. The scrolling that a press starts reports to `onScroll` too, so the indicator has that one
 * source in both cases. Both pages get the same view model.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { useAppState } from '@/product/state/appState';
import { appColors } from '@/product/theme/appTheme';
import { font } from '@/product/theme/fonts';

import { sharingViewModelOf } from '../viewmodel/sharingViewModel';
import { AllowedListTab } from './allowedList';
import { FollowedListTab } from './followedList';
import { NotificationsNote } from './notificationsNote';

/**
 * Translation keys, in the order of the pages. A third key would also need a page in the pager, an
 * entry in `built` and a longer range for the indicator.
 */
const tabKeys = ['allowedPeople', 'followedDevices'] as const;
/**
 * Used in the tab bar's style and in the indicator's width, which must agree or the indicator
 * drifts from its tab.
 */
const tabBarMargin = 16;

/**
 * The sharing screen: the people allowed to see the user and the people the user follows, in two
 * tabs switched by the tab bar or by swiping. Each tab is built when it is first shown and kept,
 * with its state, until the screen goes.
 */
export function SharingView() {
  // The app's one sharing view model; both tabs use it.
  const viewModel = sharingViewModelOf(useAppState());
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  // Kept in state for its one-time initializer. Setting the value moves the indicator without
  // rendering the screen again.
  const [scrollX] = useState(() => new Animated.Value(0));
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>([true, false]);
  // A horizontal scroll area does not stretch its pages to its own height: they are given it.
  const [pageHeight, setPageHeight] = useState<number | null>(null);

  // Returns the same array when the page is already built, so React has nothing to redraw; that
  // counts because `onScroll` calls this at each event past zero. Otherwise [true, false] with
  // index 1 becomes [true, true], and no entry ever goes back to false.
  const build = (index: number) =>
    setBuilt((was) => (was[index] ? was : was.map((done, i) => done || i === index)));

  // The page is built before the scrolling starts, so it does not slide in empty. In a window 400
  // wide, index 1 scrolls to 400.
  const show = (index: number) => {
    build(index);
    setSelected(index);
    pager.current?.scrollTo({ x: index * width, animated: true });
  };

  // A new window width keeps the page that was shown.
  const shownIndex = useRef(0);
  // The ref lets the effect below read the selection without depending on it. With `selected`
  // among its dependencies, that effect would jump at each tab change and cut the animation short.
  useEffect(() => {
    shownIndex.current = selected;
  }, [selected]);
  // Offsets are multiples of the width: with the second page shown, going from 400 to 800 wide
  // would leave the pager at 400, halfway between the pages, so it is moved to 800.
  useEffect(() => {
    pager.current?.scrollTo({ x: shownIndex.current * width, animated: false });
  }, [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    scrollX.setValue(x);
    // The second page is built as soon as a swipe brings any of it into view.
    if (x > 0) build(1);
    // The nearer page wins: at 400 wide, 150 gives 0.375 and page 0, and 200 gives 0.5 and page 1.
    // `Math.max` avoids dividing by a width of zero.
    const index = Math.round(x / Math.max(width, 1));
    // Pulling past an end can round to a page that does not exist, such as −1, which is ignored.
    if (index !== selected && index >= 0 && index < tabKeys.length) setSelected(index);
  };

  // At 400 wide: (400 − 32) / 2 = 184 for each tab.
  const tabWidth = (width - tabBarMargin * 2) / tabKeys.length;
  // One page of scrolling moves the indicator by one tab: halfway, at 200 of 400, it stands at 92
  // of 184. Clamping keeps it inside the bar when the pager is pulled past an end.
  const indicatorShift = scrollX.interpolate({
    inputRange: [0, Math.max(width, 1)],
    outputRange: [0, tabWidth],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.page} testID="sharing-screen">
      <StatusBar style="light" />
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <View style={styles.toolbar}>
          <Pressable
            onPress={() => navigator.pop()}
            accessibilityRole="button"
            accessibilityLabel={t('back')}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
            testID="sharing-back"
          >
            <MaterialIconView name="arrow_back" size={24} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.title} role="heading" numberOfLines={1}>
            {t('locationSharing')}
          </Text>
        </View>
        <View style={styles.tabBar} role="tablist">
          {tabKeys.map((key, index) => (
            <Pressable
              key={key}
              onPress={() => show(index)}
              role="tab"
              aria-selected={selected === index}
              style={styles.tab}
              testID={`sharing-tab-${index}`}
            >
              <Text style={styles.tabLabel} numberOfLines={1}>
                {t(key)}
              </Text>
            </Pressable>
          ))}
          <Animated.View
            style={[
              styles.indicator,
              { width: tabWidth, transform: [{ translateX: indicatorShift }] },
            ]}
          />
        </View>
      </View>
      <NotificationsNote />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
        testID="sharing-pager"
      >
        <View style={{ width, height: pageHeight ?? undefined }}>
          <AllowedListTab viewModel={viewModel} />
        </View>
        <View style={{ width, height: pageHeight ?? undefined }}>
          {built[1] && <FollowedListTab viewModel={viewModel} />}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The back button and the indicator are positioned absolutely, so they take no room in their rows:
 * the title stays centred and the tabs share the whole width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.screenBackground },
  appBar: { backgroundColor: 'transparent' },
  toolbar: { height: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  back: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#FFFFFF22' },
  title: {
    ...font('Inter', '600'),
    fontSize: 18,
    color: '#FFFFFF',
    maxWidth: '70%',
    textAlign: 'center',
  },
  tabBar: { flexDirection: 'row', marginHorizontal: tabBarMargin, height: 46 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tabLabel: { ...font('Inter', '600'), fontSize: 14, color: '#FFFFFF' },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
    backgroundColor: '#FFFFFF',
  },
  pager: { flex: 1 },
});
