/*
 * Draws one day of a path as a map above a scrolling panel. PathView makes one PathViewModel for
 * the page and hands it down; the map, day picker and summary are observers that read it while
 * rendering, so choosing a day or reloading redraws them without props changing. The setting and
 * the deletion live in the shared app state instead, which is why those controls ask the view
 * model to reload once they are done. Points and map become ready in either order, and the map is
 * fitted to the path in both cases.
 */
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlertDialog, showConfirmDialog } from '@/core/components/alertDialog';
import {
  type MapCameraController,
  type MapDot,
  type MapLine,
  type MapTileLayer,
  MapView,
} from '@/platform/mapView';
import { failureMessage } from '@/product/api/failureMessage';
import { appSettings } from '@/product/config/appSettings';
import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { clockTime } from '@/product/lang/serviceTexts';
import type { TranslationKey } from '@/product/lang/translationKey';
import {
  type KeepDays,
  keepDaysChoices,
  keepDaysLabels,
  type PathFormat,
} from '@/product/model/path/pathPoint';
import { personLabel } from '@/product/model/person/personLabel';
import { useAppNavigator, useRouteExtra } from '@/product/navigation/appNavigator';
import type { PathPageExtra } from '@/product/navigation/pathPage';
import { useAppState } from '@/product/state/appState';
import { appBarStatusBar } from '@/product/theme/appTheme';
import { font } from '@/product/theme/fonts';

import { dayOf, PathViewModel } from '../viewmodel/pathViewModel';

/**
 * Shared by the map and the style sheet, so a stop has the same colour on the map as in the list.
 * Eight-digit values end in the opacity: DE is 222 of 255, about 87 percent, and 8A about 54
 * percent.
 */
const colours = {
  line: '#4561E8',
  first: '#2E9D5B',
  last: '#D93F3F',
  stop: '#F2A93B',
  chip: '#4561E8',
  text: '#000000DE',
  muted: '#0000008A',
};

/** Room around the path for the labels of its marks, which lie to the right of their dots. */
const fitPadding = 72;

/**
 * An empty or missing URL gives null, so the map is never handed a layer without an address to
 * load from.
 */
function tileLayerSetting(): MapTileLayer | null {
  const { mapTileUrl, mapTileAttribution } = appSettings();
  return mapTileUrl ? { url: mapTileUrl, attribution: mapTileAttribution } : null;
}

/** Hours and minutes in the phone's manner. */
function timeText(date: Date, language: string): string {
  // The cast checks nothing: whatever language i18n reports is passed on as it is.
  return clockTime(date, language as SupportedLanguage);
}

/**
 * Expects `day` to be a local midnight, like the days of the picker; a time later in the day would
 * upset the rounding below.
 */
function dayText(day: Date, language: string, t: (key: TranslationKey) => string): string {
  const today = dayOf(new Date());
  // Rounded because two local midnights are not always a multiple of 24 hours apart: when the
  // clocks change, yesterday may be 23 or 25 hours back, 0.96 or 1.04 days, and both must come out
  // as 1.
  const back = Math.round((today.getTime() - day.getTime()) / 86_400_000);
  if (back === 0) return t('pathToday');
  if (back === 1) return t('pathYesterday');
  return new Intl.DateTimeFormat(language, { weekday: 'short', day: 'numeric' }).format(day);
}

/** The day's path on its own map: the line, where it began and ended, and the stops. */
const PathMap = observer(function PathMap({ viewModel }: { viewModel: PathViewModel }) {
  const { i18n } = useTranslation();
  // Set once the map is ready. A ref rather than state, as having the controller changes nothing
  // that is drawn.
  const camera = useRef<MapCameraController | null>(null);
  // Read once when the map mounts and kept, so the map gets the same settings object on each
  // render.
  const [settings] = useState(() => ({
    googleMapsKeySet: appSettings().googleMapsKeySet,
    tileLayer: tileLayerSetting(),
  }));
  // Read during render so that the observer tracks it. The memo and the effect below depend on its
  // identity: a new array means a new path to draw and fit.
  const line = viewModel.line;
  // One point makes no line; it still shows, as a dot.
  const lines = useMemo<MapLine[]>(
    () =>
      line.length < 2 ? [] : [{ id: 'path', coordinates: line, colour: colours.line, width: 4 }],
    [line],
  );
  const marks = viewModel.marks;
  const language = i18n.language;
  // The labels hold formatted times, so a change of language must rebuild them even when the marks
  // are the same.
  const dots = useMemo<MapDot[]>(() => {
    const time = (date: Date) => timeText(date, language);
    return marks.map((mark, i) => {
      // A stop has no `kind`, which is how it is told from the two ends. A mark can hold several
      // times: a path that begins and ends at one place without a stay gets both times in its
      // label, joined by a comma, and the colour of the beginning.
      const kinds = new Set(mark.times.map((entry) => ('kind' in entry ? entry.kind : 'stop')));
      return {
        id: `mark-${i}`,
        coordinate: mark.coordinate,
        label: mark.times
          .map((entry) =>
            'kind' in entry ? time(entry.at) : `${time(entry.arrived)}–${time(entry.left)}`,
          )
          .join(', '),
        // A stay shows as one; where the path only began or ended, it shows which.
        colour: kinds.has('stop')
          ? colours.stop
          : kinds.has('first')
            ? colours.first
            : colours.last,
      };
    });
  }, [marks, language]);

  // Fits the map when another day's points arrive. Before the map is ready the ref is null and
  // this does nothing; onMapReady then does the fitting. An empty day leaves the camera where it
  // was.
  useEffect(() => {
    if (line.length > 0) camera.current?.fitToCoordinates?.(line, fitPadding);
  }, [line]);

  // The points are asked for in an effect, after the first render, so the camera starts at the
  // fixed fallback target until there is a path to fit.
  return (
    <MapView
      initialCamera={{ target: line[0] ?? { latitude: 41.015137, longitude: 28.97953 }, zoom: 12 }}
      markers={[]}
      lines={lines}
      dots={dots}
      onMapReady={(controller) => {
        camera.current = controller;
        // Covers points that arrived before the map was ready. It asks the view model for the line
        // of this moment, since the effect above has already run for it without a controller.
        if (viewModel.line.length > 0) controller.fitToCoordinates?.(viewModel.line, fitPadding);
      }}
      googleMapsKeySet={settings.googleMapsKeySet}
      tileLayer={settings.tileLayer}
      testID="path-map"
    />
  );
});

/**
 * Keeps no state of its own: the parent says whether it is selected, so a press shows as a choice
 * only once the underlying value has changed. It announces itself as a radio button because one of
 * its row holds at a time.
 */
function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress(): void;
  testID: string;
}) {
  // Later styles override earlier ones, so the selected background wins over the plain chip and
  // the pressed opacity applies to both.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.selectedChip,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.selectedChipText]}>{label}</Text>
    </Pressable>
  );
}

/** Today back to the oldest day the path may hold. */
const DayPicker = observer(function DayPicker({ viewModel }: { viewModel: PathViewModel }) {
  const { t, i18n } = useTranslation();
  // The days come newest first, so the index is also the number of days back and `path-day-0` is
  // today. Days are compared by their milliseconds, since two Date objects for the same day are
  // not equal by identity. The promise is dropped because the outcome of the load shows through
  // viewModel.load.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.days}
    >
      {viewModel.days.map((day, back) => (
        <Chip
          key={day.getTime()}
          label={dayText(day, i18n.language, t)}
          selected={day.getTime() === viewModel.day.getTime()}
          onPress={() => void viewModel.chooseDay(day)}
          testID={`path-day-${back}`}
        />
      ))}
    </ScrollView>
  );
});

/** The times of the day's path, and its stops. */
const DaySummary = observer(function DaySummary({ viewModel }: { viewModel: PathViewModel }) {
  const { t, i18n } = useTranslation();
  const { load, first, last, stops } = viewModel;
  // The order of these checks matters: a day still loading or failed may have no points either,
  // and would otherwise be shown as a day with nothing kept.
  if (load.kind === 'loading') {
    return <Text style={styles.muted}>{t('pathLoading')}</Text>;
  }
  if (load.kind === 'failed') {
    return (
      <Text style={styles.muted} accessibilityRole="alert" testID="path-failed">
        {`${t('pathCouldNotLoad')} ${failureMessage(load.failure)}`}
      </Text>
    );
  }
  // Both are null for a day without points. Checking them here also lets the code below format
  // them without further tests.
  if (first === null || last === null) {
    return (
      <Text style={styles.muted} testID="path-empty">
        {t('pathNothingKept')}
      </Text>
    );
  }
  const time = (date: Date) => timeText(date, i18n.language);
  // The explicit comparison yields false for no stops; a bare length would yield 0, which React
  // Native refuses to render outside a Text. Rows hold no state, so their index is enough as a
  // key.
  return (
    <View testID="path-summary">
      <Text style={styles.times} testID="path-times">
        {t('pathFromTo', { first: time(first), last: time(last) })}
      </Text>
      {stops.length > 0 && <Text style={styles.heading}>{t('pathStops')}</Text>}
      {stops.map((stop, i) => (
        <View key={i} style={styles.stop} testID={`path-stop-${i}`}>
          <View style={[styles.stopDot, { backgroundColor: colours.stop }]} />
          <Text style={styles.stopText}>
            {t('pathStopTimes', { arrived: time(stop.arrived), left: time(stop.left) })}
          </Text>
        </View>
      ))}
    </View>
  );
});

/** "Keep my path": the four choices; a lower one asks first, since it deletes at once. */
const KeepChoice = observer(function KeepChoice({ onChanged }: { onChanged(): void }) {
  const { t } = useTranslation();
  const { pathSetting } = useAppState();
  // Null until the setting is known, and then no chip is selected.
  const current = pathSetting.keepDays;
  const choose = (keepDays: KeepDays) => {
    // Pressing the current choice does nothing, and neither does a press while an earlier change
    // is still under way, so two changes never overlap from here.
    if (keepDays === current || pathSetting.busy) return;
    // Held back as a function because it runs either at once or after the question is confirmed. A
    // failure arrives as the resolved value, not as a rejection.
    const apply = () =>
      void pathSetting.choose(keepDays).then((failure) => {
        if (failure) {
          showAlertDialog({
            title: t('pathSettingFailed'),
            content: failureMessage(failure),
            action: t('close'),
          });
        }
        // Runs after a failure as well, so the page shows what the backend now holds whether or
        // not the change went through.
        onChanged();
      });
    // Going from 30 to 7 asks, going from 7 to 30 does not. Choosing 0 has its own question, and
    // the confirm button repeats the label of the choice.
    if (current !== null && keepDays < current) {
      showConfirmDialog({
        content: t(keepDays === 0 ? 'keepPathOffQuestion' : 'keepPathLowerQuestion'),
        action: t('cancel'),
        confirm: t(keepDaysLabels[keepDays]),
        onConfirm: apply,
      });
    } else {
      apply();
    }
  };
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{t('keepMyPath')}</Text>
      <View style={styles.choices}>
        {keepDaysChoices.map((keepDays) => (
          <Chip
            key={keepDays}
            label={t(keepDaysLabels[keepDays])}
            selected={keepDays === current}
            onPress={() => choose(keepDays)}
            testID={`keep-path-${keepDays}`}
          />
        ))}
      </View>
      <Text style={styles.note}>{t('keepPathExplained')}</Text>
    </View>
  );
});

/** Export and deletion of the user's own path. */
function OwnPathActions({ viewModel }: { viewModel: PathViewModel }) {
  // This component is no observer: it reads the view model and the setting only inside its
  // handlers. A value that should redraw it when it changes would need the wrapper.
  const { t } = useTranslation();
  const { pathSetting } = useAppState();
  const exportAs = async (format: PathFormat) => {
    const outcome = await viewModel.exportAs(format);
    // An object is a failure with its own message and 'unavailable' is a plain string with a fixed
    // one. Any other outcome needs no dialog, since the user has already seen the file offered.
    if (typeof outcome === 'object' || outcome === 'unavailable') {
      showAlertDialog({
        title: t('pathExportFailed'),
        content: typeof outcome === 'object' ? failureMessage(outcome) : t('pathExportUnavailable'),
        action: t('close'),
      });
    }
  };
  const deletePath = () =>
    showConfirmDialog({
      content: t('deletePathQuestion'),
      action: t('cancel'),
      confirm: t('deleteMyPath'),
      // Reloads after success and failure alike, so a deleted path leaves the map and the list at
      // once.
      onConfirm: () =>
        void pathSetting.deletePath().then((failure) => {
          if (failure) {
            showAlertDialog({
              title: t('deleteFailed'),
              content: failureMessage(failure),
              action: t('close'),
            });
          }
          void viewModel.reload();
        }),
    });
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount its buttons.
  const button = (label: string, onPress: () => void, testID: string, strong = false) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.button,
        strong && styles.strongButton,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <Text style={[styles.buttonText, strong && styles.strongButtonText]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{t('exportMyPath')}</Text>
      <View style={styles.choices}>
        {button(t('exportAsGpx'), () => void exportAs('gpx'), 'export-gpx')}
        {button(t('exportAsGeoJson'), () => void exportAs('geojson'), 'export-geojson')}
      </View>
      <View style={styles.choices}>
        {button(t('deleteMyPath'), deletePath, 'delete-path', true)}
      </View>
    </View>
  );
}

/**
 * The "/path" page: a day of someone's path (a person the user follows, or the user's own),
 * the day picker, and for the own path its setting, export and deletion.
 */
export const PathView = observer(function PathView() {
  const extra = useRouteExtra<PathPageExtra>();
  // Null stands for the user's own path, which is also what opening the page without an extra
  // gives.
  const personId = extra?.personId ?? null;
  const state = useAppState();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  // The initialiser runs once, so chosen day and loaded points survive re-rendering, and the
  // person is fixed when the page mounts.
  const [viewModel] = useState(() => new PathViewModel({ state, personId }));

  // The two loads run side by side. The points do not wait for the setting, which widens the range
  // of the day picker when it arrives. For someone else's path no setting is asked for.
  useEffect(() => {
    if (viewModel.isOwn) void state.pathSetting.load();
    void viewModel.reload();
  }, [viewModel, state]);

  const title =
    personId === null
      ? t('myPath')
      : t('pathOf', {
          name: personLabel(personId, state.names.nameOf(personId), state.session.signedInUserId)
            .title,
        });
  // The bottom inset is added to the panel's padding so the last buttons can scroll clear of the
  // system bar. Setting, export and deletion are mounted for the own path alone.
  return (
    <View style={styles.page} testID="path-screen">
      <StatusBar style={appBarStatusBar.style} />
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigator.pop()} accessibilityLabel={t('back')} />
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.map}>
        <PathMap viewModel={viewModel} />
      </View>
      <ScrollView
        style={styles.panel}
        contentContainerStyle={[styles.panelContent, { paddingBottom: 16 + insets.bottom }]}
      >
        <DayPicker viewModel={viewModel} />
        <DaySummary viewModel={viewModel} />
        {viewModel.isOwn && (
          <>
            <KeepChoice onChanged={() => void viewModel.reload()} />
            <OwnPathActions viewModel={viewModel} />
          </>
        )}
      </ScrollView>
    </View>
  );
});

/**
 * The map takes the height the panel leaves. `flexGrow: 0` cancels the growth a ScrollView has by
 * default, so a short panel stays as low as its content, and a long one scrolls once it reaches
 * half the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
  title: { ...font('Inter', '500'), fontSize: 18, color: '#000000' },
  map: { flex: 1, minHeight: 260, overflow: 'hidden' },
  panel: { flexGrow: 0, maxHeight: '50%' },
  panelContent: { padding: 16, gap: 12 },
  days: { gap: 8, paddingVertical: 2 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colours.chip,
  },
  selectedChip: { backgroundColor: colours.chip },
  chipText: { ...font('Inter', '500'), fontSize: 14, color: colours.chip },
  selectedChipText: { color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
  muted: { ...font('Inter', '400'), fontSize: 14, color: colours.muted },
  times: { ...font('Inter', '600'), fontSize: 16, color: colours.text },
  heading: { ...font('Inter', '700'), fontSize: 14, color: colours.text, marginTop: 4 },
  stop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  stopDot: { width: 10, height: 10, borderRadius: 5 },
  stopText: { ...font('Inter', '400'), fontSize: 14, color: colours.text },
  block: { gap: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { ...font('Inter', '400'), fontSize: 12, color: colours.muted },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: '#4561E81A',
  },
  strongButton: { backgroundColor: '#D93F3F1A' },
  buttonText: { ...font('Inter', '600'), fontSize: 14, color: colours.chip },
  strongButtonText: { color: colours.last },
});
