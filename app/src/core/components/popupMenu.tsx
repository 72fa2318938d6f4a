import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { type OverlayControl, showOverlay, useOverlayBack } from './overlay/overlayHost';

export interface PopupMenuEntry {
  label: string;
  onSelect(): void;
  testID?: string;
}

export interface PopupMenuButtonProps {
  /** What the button shows. */
  children: ReactNode;
  entries: readonly PopupMenuEntry[];
  /** Where the menu opens, from the button's top left corner. */
  offset: { x: number; y: number };
  menuStyle: StyleProp<ViewStyle>;
  entryStyle: StyleProp<ViewStyle>;
  entryTextStyle: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  testID?: string;
}

interface Corner {
  x: number;
  y: number;
}

/** Material's narrowest menu, and how far it keeps from the screen's edges. */
const minMenuWidth = 112;
const screenPadding = 8;

function PopupMenu({
  at,
  entries,
  menuStyle,
  entryStyle,
  entryTextStyle,
  control,
}: Pick<PopupMenuButtonProps, 'entries' | 'menuStyle' | 'entryStyle' | 'entryTextStyle'> & {
  at: Corner;
  control: OverlayControl;
}) {
  const { width, height } = useWindowDimensions();
  const close = useCallback(() => control.remove(), [control]);
  useOverlayBack(close);
  // Its own size once drawn; until then it is laid out unseen.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const menuWidth = size?.width ?? minMenuWidth;
  const menuHeight = size?.height ?? 0;
  // Kept inside the screen, as a Material menu is.
  const left = Math.max(screenPadding, Math.min(at.x, width - menuWidth - screenPadding));
  const top = Math.max(screenPadding, Math.min(at.y, height - menuHeight - screenPadding));
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable style={StyleSheet.absoluteFill} onPress={close} testID="popup-menu-barrier" />
      <View
        style={[styles.menu, { left, top, opacity: size ? 1 : 0 }, menuStyle]}
        onLayout={(event) => {
          const { width: w, height: h } = event.nativeEvent.layout;
          setSize((was) => (was?.width === w && was.height === h ? was : { width: w, height: h }));
        }}
        role="menu"
        testID="popup-menu"
      >
        {entries.map((entry) => (
          <Pressable
            key={entry.label}
            role="menuitem"
            onPress={() => {
              close();
              entry.onSelect();
            }}
            style={({ pressed }) => [entryStyle, pressed && styles.pressed]}
            testID={entry.testID}
          >
            <Text style={entryTextStyle}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** A button that opens a menu of entries over itself; choosing one closes the menu first. */
export function PopupMenuButton({
  children,
  entries,
  offset,
  menuStyle,
  entryStyle,
  entryTextStyle,
  style,
  accessibilityLabel,
  testID,
}: PopupMenuButtonProps) {
  const button = useRef<View>(null);

  const open = (corner: Corner) =>
    showOverlay((control) => (
      <PopupMenu
        at={{ x: corner.x + offset.x, y: corner.y + offset.y }}
        entries={entries}
        menuStyle={menuStyle}
        entryStyle={entryStyle}
        entryTextStyle={entryTextStyle}
        control={control}
      />
    ));

  const onPress = (event: GestureResponderEvent) => {
    // A touch tells where in the button it landed; a click in the browser does not, and the
    // button is measured instead.
    const { pageX, pageY, locationX, locationY } = event?.nativeEvent ?? {};
    if ([pageX, pageY, locationX, locationY].every((value) => typeof value === 'number')) {
      open({ x: pageX - locationX, y: pageY - locationY });
      return;
    }
    button.current?.measureInWindow((x, y) => open({ x, y }));
  };

  return (
    <Pressable
      ref={button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', minWidth: minMenuWidth, paddingVertical: 8, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
});
