/*
 * Pull-to-refresh on the phone, left to the system's RefreshControl. A pull runs `refresh`, which
 * shows the spinner, calls onRefresh and hides the spinner when that promise settles.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import type { RefreshableScrollProps } from './refreshableScroll';

export function RefreshableScroll({
  onRefresh,
  indicatorColor,
  children,
  style,
  contentContainerStyle,
  testID,
}: RefreshableScrollProps) {
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again because React may rerun an effect after its cleanup, as Strict Mode does.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // A rejected refresh ends the spinner like a successful one; after unmounting no state is set.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => live.current && setRefreshing(false));
  }, [onRefresh]);

  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[indicatorColor]}
          tintColor={indicatorColor}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

RefreshableScroll satisfies (props: RefreshableScrollProps) => unknown;
