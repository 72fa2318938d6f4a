import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '@/product/theme/appTheme';
import { font } from '@/product/theme/fonts';

import { FitLabel } from './fitLabel';

export type NavBarIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface NavBarItem {
  /** The icon of the selected item. */
  icon: NavBarIconName;
  /** The outlined icon of an item that is not selected. */
  inactiveIcon: NavBarIconName;
  /** The translated label. */
  title: string;
}

export interface NavBarConfiguration {
  selectedIndex: number;
  items: NavBarItem[];
  onItemSelected: (index: number) => void;
  /** The height of the bar's box, its border included. */
  navBarHeight: number;
}

export interface NavBarDecoration {
  color: string;
  borderRadius: number;
  borderColor: string;
  borderWidth: number;
  /** A CSS box shadow, drawn the same on every platform. */
  boxShadow: string;
  padding: number;
}

export const navBarColors = {
  selected: cssColor(0xff5b8fff),
  unselected: cssColor(0xffa0a0a0),
} as const;

/** The look of the home layout's bar: a white floating box with rounded ends and a soft shadow. */
export const navBarDecoration: NavBarDecoration = {
  color: '#FFFFFF',
  borderRadius: 30,
  borderColor: '#FFFFFF',
  borderWidth: 1,
  boxShadow: `0px 0px 15px 1px ${cssColor(0x1a000000)}`,
  padding: 10,
};

/** Draws the floating navigation bar; it keeps no state, a tap reports the item's index. */
export function CustomNavBar({
  configuration,
  decoration,
}: {
  configuration: NavBarConfiguration;
  decoration: NavBarDecoration;
}) {
  const insets = useSafeAreaInsets();
  const { items, selectedIndex, onItemSelected, navBarHeight } = configuration;

  return (
    <View style={[styles.margin, { marginBottom: 10 + insets.bottom }]} testID="nav-bar">
      <View
        style={[
          styles.box,
          {
            height: navBarHeight,
            backgroundColor: decoration.color,
            borderRadius: decoration.borderRadius,
            borderColor: decoration.borderColor,
            borderWidth: decoration.borderWidth,
            boxShadow: decoration.boxShadow,
            padding: decoration.padding,
          },
        ]}
        role="tablist"
      >
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          const color = selected ? navBarColors.selected : navBarColors.unselected;
          return (
            <Pressable
              key={index}
              style={styles.slot}
              onPress={() => onItemSelected(index)}
              role="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={item.title}
              testID={`nav-item-${index}`}
            >
              <View
                style={[styles.item, selected && styles.selectedItem]}
                testID={`nav-item-${index}-box`}
              >
                <View style={styles.iconSpace}>
                  <MaterialCommunityIcons
                    name={selected ? item.icon : item.inactiveIcon}
                    size={26}
                    color={color}
                    testID={`nav-item-${index}-icon`}
                  />
                </View>
                <FitLabel
                  text={item.title}
                  style={{ ...labelStyle, color }}
                  testID={`nav-item-${index}-label`}
                />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const labelStyle = { ...font('Roboto', '500'), fontSize: 12 };

const styles = StyleSheet.create({
  margin: { margin: 10 },
  box: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'stretch' },
  slot: { flex: 1 },
  item: {
    flex: 1,
    borderRadius: 30,
    paddingHorizontal: 10,
    paddingVertical: 5,
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  selectedItem: {
    backgroundColor: '#FFFFFF',
    boxShadow: `0px 5px 10px 0px ${cssColor(0x1a000000)}`,
  },
  // The icon takes the height the label leaves; the glyph may reach past it, as it is drawn larger.
  iconSpace: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
    marginBottom: 10,
  },
});
