import { useEffect, useInsertionEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { PixelRatio, useWindowDimensions } from 'react-native';

import type { ScreenContext } from '@/core/screen/screenContext';
import { localeNameOf, phoneLocale, phoneRegion } from '@/product/lang/localization';
import { appNavigator } from '@/product/navigation/appNavigator';
import type { RoutePath } from '@/product/navigation/routes';
import { useAppState } from '@/product/state/appState';

/** The calling screen's context; one object for the screen's whole life, read live. */
export function useScreenContext(): ScreenContext {
  const { width, height } = useWindowDimensions();
  const { t, i18n } = useTranslation();
  const { layout, session } = useAppState();
  const live = useRef({ width, height, t, i18n, mounted: true });
  // Before any effect of the screen runs, so that what it reads is the current render's.
  useInsertionEffect(() => {
    Object.assign(live.current, { width, height, t, i18n });
  });

  useEffect(() => {
    const values = live.current;
    values.mounted = true;
    return () => {
      values.mounted = false;
    };
  }, []);

  return useMemo<ScreenContext>(
    () => ({
      get width() {
        return live.current.width;
      },
      get height() {
        return live.current.height;
      },
      get pixelRatio() {
        return PixelRatio.get();
      },
      get isMounted() {
        return live.current.mounted;
      },
      get localeName() {
        // "zh-Hans-CN" becomes "zh_Hans_CN", whose last piece is the region.
        return localeNameOf(phoneLocale(), phoneRegion());
      },
      get languageTag() {
        return live.current.i18n.language;
      },
      translate: (key) => live.current.t(key as never),
      setNavigationBarHidden: (hidden) => layout.setNavigationBarHidden(hidden),
      openPage: (path) => appNavigator.push(path as RoutePath),
      storedUserId: () => session.signedInUserId,
    }),
    [layout, session],
  );
}
