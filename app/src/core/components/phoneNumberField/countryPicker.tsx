/*
 * Draws a dialog over the rest of the app in which the user searches for a country and picks it.
 * Opening it hands the overlay host a render function, and the host supplies the control with
 * which the dialog takes itself down. The typed query is the dialog's own state, and the rows
 * shown are derived from it and the caller's countries. Pressing a row removes the dialog and then
 * reports the country; the barrier and the back action remove it and report nothing.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useKeyboardOverlap } from '@/platform/keyboard';

import { OverlayBarrier, overlayStyles } from '../overlay/overlayBarrier';
import { type OverlayControl, showOverlay, useOverlayBack } from '../overlay/overlayHost';
import { type Country, searchCountries } from './countries';
import { CountryFlag } from './countryFlag';

export const countrySearchLabel = 'Search by country name or dial code';

/**
 * Used both for the row style and for getItemLayout, which tells the list where row n starts
 * without measuring it (row 10 at 560). If a row were drawn at another height, the list would
 * scroll to and render the wrong rows.
 */
const rowHeight = 56;

export interface CountryPickerOptions {
  countries: readonly Country[];
  /**
   * Compared by isoCode alone, and only to set the row's accessibility state; the row looks the
   * same either way.
   */
  selected: Country;
  /**
   * Called at most after a row press, once the dialog has been told to go; closing without a
   * choice makes no call.
   */
  onSelect(country: Country): void;
  /** Text of the barrier's accessibility action (closing without a choice). */
  dismissLabel: string;
}

/** Opens the list of countries with its search box over everything else. */
export function showCountryPicker(options: CountryPickerOptions): void {
  showOverlay((control) => <CountryPicker {...options} control={control} />);
}

function CountryPicker({
  countries,
  selected,
  onSelect,
  dismissLabel,
  control,
}: CountryPickerOptions & { control: OverlayControl }) {
  const { width, height } = useWindowDimensions();
  const keyboard = useKeyboardOverlap();
  const [query, setQuery] = useState('');
  // Filtered again only when the query or the list changes, so a moving keyboard or a resized
  // window does not repeat the search.
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);
  const close = control.remove;
  useOverlayBack(close);

  const choose = useCallback(
    (country: Country) => {
      // Removal comes before the callback, so an onSelect that throws cannot keep the dialog open.
      control.remove();
      onSelect(country);
    },
    [control, onSelect],
  );

  const renderCountry: ListRenderItem<Country> = ({ item }) => (
    <Pressable
      onPress={() => choose(item)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      accessibilityState={{ selected: item.isoCode === selected.isoCode }}
      accessibilityLabel={`${item.name} ${item.dialCode}`}
      testID={`country-${item.isoCode}`}
    >
      <View style={styles.flag}>
        <CountryFlag isoCode={item.isoCode} size={20} />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {item.name}
      </Text>
      <Text style={styles.dialCode}>{item.dialCode}</Text>
    </Pressable>
  );

  // The width leaves 24 on each side until it reaches 420: a 360 wide window gives 312. The height
  // limit is 80% of what the keyboard leaves free, so 800 with a keyboard of 300 gives 400, and it
  // does not fall below 240. Handled taps persist, so a row can be pressed at once while the
  // keyboard is up.
  return (
    <View style={[overlayStyles.centred, { paddingBottom: keyboard }]}>
      <OverlayBarrier
        colour="rgba(0, 0, 0, 0.54)"
        onPress={close}
        label={dismissLabel}
        testID="country-picker-barrier"
      />
      <View
        style={[
          styles.dialog,
          { width: Math.min(width - 48, 420), maxHeight: Math.max(240, (height - keyboard) * 0.8) },
        ]}
        testID="country-picker"
      >
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={countrySearchLabel}
          placeholderTextColor="#6B6B6B"
          accessibilityLabel={countrySearchLabel}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.search}
          testID="country-search"
        />
        <FlatList
          data={shown}
          renderItem={renderCountry}
          keyExtractor={(country) => country.isoCode}
          getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={14}
          style={styles.list}
        />
      </View>
    </View>
  );
}

/**
 * The search box may not shrink but the list may, so at the dialog's maximum height the list gives
 * way and scrolls while the box stays whole.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingTop: 16,
    overflow: 'hidden',
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  search: {
    flexShrink: 0,
    marginHorizontal: 16,
    marginBottom: 8,
    height: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 4,
    fontSize: 16,
    color: '#000000',
  },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    height: rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  rowPressed: { backgroundColor: '#EEF3FF' },
  flag: { width: 36, alignItems: 'flex-start', justifyContent: 'center' },
  name: { flex: 1, fontSize: 16, color: '#000000' },
  dialCode: { fontSize: 16, color: '#444444', marginLeft: 12 },
});
