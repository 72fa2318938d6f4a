import type { ComponentProps, ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

// In the web build this module stands for '@expo/vector-icons/MaterialCommunityIcons' (see
// metro.config.js): the icon set's table of 7,000 names is fetched with the first icon drawn,
// not with the page. The real set is imported by its file, which the redirect leaves alone.
type IconSet = typeof import('@expo/vector-icons/build/MaterialCommunityIcons').default;
type IconProps = ComponentProps<IconSet>;

let loaded: IconSet | null = null;
let loading: Promise<IconSet> | null = null;

function loadIconSet(): Promise<IconSet> {
  loading ??= import('@expo/vector-icons/build/MaterialCommunityIcons').then((module) => {
    loaded = module.default;
    return loaded;
  });
  return loading;
}

function MaterialCommunityIcons(props: IconProps) {
  const [IconSetNow, setIconSet] = useState<IconSet | null>(() => loaded);
  useEffect(() => {
    if (IconSetNow) return;
    let live = true;
    loadIconSet().then(
      (set) => live && setIconSet(() => set),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [IconSetNow]);
  if (IconSetNow) return <IconSetNow {...props} />;
  // Holds the icon's place until the set has arrived.
  const size = props.size ?? 12;
  return <Text style={{ width: size, height: size, fontSize: size }} />;
}

export default MaterialCommunityIcons as unknown as ComponentType<IconProps>;
