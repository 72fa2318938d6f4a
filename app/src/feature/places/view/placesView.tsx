/*
 * Draws the user's places on a map above a scrolling panel where they are added, edited and
 * listed. PlacesView makes one PlacesViewModel and hands it to the map, the problem line, the
 * editor and the list, which are observers and so redraw when the observable values they read
 * change. Panning the map writes the view model's centre, which "add here" then uses; choosing or
 * adding a place sets the selection that opens the editor and recolours its circle. Recent alerts
 * bypass the view model: they read the shared app state, and tapping one leaves the screen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Switch } from 'react-native-paper';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { Slider } from '@/core/components/slider';
import { MapView } from '@/platform/mapView';
import { appSettings } from '@/product/config/appSettings';
import { currentLanguage } from '@/product/lang/localization';
import { personLabel } from '@/product/model/person/personLabel';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { alertText } from '@/product/places/alertText';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import { PlacesViewModel, positionOf, radiusText } from '../viewmodel/placesViewModel';

/**
 * Both colours are also written out in the view model's circleColours as the plain and selected
 * strokes, so changing one here alone makes the list and the circles disagree.
 */
const blue = '#2F6FED';
const orange = '#E8590C';

/** The map's first camera: where the followed people or this phone were last seen. */
function startOf(state: ReturnType<typeof useAppState>) {
  // Called only from the useState initialiser in PlacesView, so positions that arrive later do not
  // change the start; lookAtFirstPlace moves the camera once the places are loaded. Number is
  // needed because the view model expects numeric coordinates.
  const first = state.followed.positions[0];
  return first
    ? { latitude: Number(first.lat), longitude: Number(first.long) }
    : { latitude: 41.0082, longitude: 28.9784 };
}

const PlacesMap = observer(function PlacesMap({ viewModel }: { viewModel: PlacesViewModel }) {
  // Read once, so tileLayer stays the same object across redraws instead of reaching MapView as a
  // new prop each time the circles change. An empty or absent mapTileUrl gives null rather than a
  // layer without an address.
  const [settings] = useState(() => {
    const { mapTileUrl, mapTileAttribution, googleMapsKeySet } = appSettings();
    return {
      googleMapsKeySet,
      tileLayer: mapTileUrl ? { url: mapTileUrl, attribution: mapTileAttribution } : null,
    };
  });
  // The centre is read in the initialiser only. Each onCameraMove rewrites viewModel.centre, so
  // passing the live value would feed the map's own movement back into it as a new initialCamera.
  const [camera] = useState(() => ({ target: viewModel.centre, zoom: 14 }));
  // The crosshair is a fixed overlay and the map moves beneath it, so onCameraMove must keep
  // reporting the target or a new place would land away from the mark. pointerEvents "none" lets
  // touches on the crosshair reach the map. Reading circles here makes the map follow the radius
  // slider during a drag.
  return (
    <View style={styles.mapBox} testID="places-map">
      <MapView
        initialCamera={camera}
        markers={[]}
        circles={viewModel.circles}
        onMapReady={(controller) => viewModel.onMapReady(controller)}
        onCameraMove={(moved) => viewModel.onCameraMove(moved.target)}
        googleMapsKeySet={settings.googleMapsKeySet}
        tileLayer={settings.tileLayer}
      />
      {/* Where "Add a place here" puts the new place. */}
      <View style={styles.crosshair} pointerEvents="none">
        <MaterialIconView name="add" size={32} color={orange} />
      </View>
    </View>
  );
});

function Button({
  label,
  onPress,
  testID,
  kind = 'plain',
  disabled = false,
  fit = false,
}: {
  label: string;
  onPress(): void;
  testID: string;
  kind?: 'plain' | 'strong' | 'danger';
  /**
   * Stops presses, fades the button and is also passed as accessibility state, so that a screen
   * reader announces it.
   */
  disabled?: boolean;
  /** As wide as its label, beside a field that takes the rest of the row. */
  fit?: boolean;
}) {
  // Later styles override earlier ones, so the kind's colours must come after the base style. For
  // example, "danger" keeps the white background from the base and replaces only the border and
  // text colours.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'strong' && styles.buttonStrong,
        kind === 'danger' && styles.buttonDanger,
        fit && styles.buttonFit,
        (pressed || disabled) && styles.pressed,
      ]}
      testID={testID}
    >
      <Text
        style={[
          styles.buttonText,
          kind === 'strong' && styles.buttonTextStrong,
          kind === 'danger' && styles.buttonTextDanger,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The switches keep no state of their own: each shows what ruleOf gives and reports a flip through
 * turn. That method sends both flags together, so with arrive on and leave off, switching leave on
 * sends arrive true and leave true.
 */
const PersonSwitches = observer(function PersonSwitches({
  viewModel,
  userId,
}: {
  viewModel: PlacesViewModel;
  userId: string;
}) {
  const { t } = useTranslation();
  // Answers for the selected place, whose rules select began to load, so this row only makes sense
  // inside the open editor.
  const rule = viewModel.ruleOf(userId);
  return (
    <View style={styles.person} testID={`alert-person-${userId}`}>
      <Text style={styles.personName} numberOfLines={1}>
        {userId}
      </Text>
      <View style={styles.switches}>
        {(['arrive', 'leave'] as const).map((kind) => (
          <View key={kind} style={styles.switchBox}>
            <Text style={styles.switchLabel}>
              {t(kind === 'arrive' ? 'alertArrives' : 'alertLeaves')}
            </Text>
            <Switch
              value={rule[kind]}
              color={blue}
              onValueChange={(on) => void viewModel.turn(userId, kind, on)}
              accessibilityLabel={`${userId} ${t(kind === 'arrive' ? 'alertArrives' : 'alertLeaves')}`}
              testID={`alert-${kind}-${userId}`}
            />
          </View>
        ))}
      </View>
    </View>
  );
});

/**
 * Stays mounted while nothing is selected and then draws nothing. Name edits live here until
 * submitted, while radius edits live in the view model because the map's circle must follow them
 * too.
 */
const PlaceEditor = observer(function PlaceEditor({ viewModel }: { viewModel: PlacesViewModel }) {
  const { t } = useTranslation();
  const place = viewModel.selected;
  const [name, setName] = useState(place?.name ?? '');
  // Resets the field when another place is selected or the stored name changes, so typing " Home "
  // ends as "Home" once the trimmed name is stored. After a refused rename neither dependency has
  // changed, and the typed text stays for correction.
  useEffect(() => setName(place?.name ?? ''), [place?.placeId, place?.name]);
  // Must stay below the hooks: React needs the same hooks on each render, and this component goes
  // on rendering as the selection comes and goes.
  if (place === null) return null;
  // viewModel.radius is the draft during a drag, so the label follows the thumb: position 0.5
  // becomes 355 m before anything is sent.
  const radius = radiusText(viewModel.radius, currentLanguage());
  // Dragging changes only the draft, and the release sends the radius, so one drag makes at most
  // one request. A blank name differs from the stored one and leaves the rename button enabled;
  // rename then refuses it and sets the problem text.
  return (
    <View style={styles.card} testID="place-editor">
      <Text style={styles.label}>{t('placeNameLabel')}</Text>
      <View style={styles.nameRow}>
        <TextInput
          value={name}
          onChangeText={setName}
          maxLength={60}
          style={styles.nameInput}
          accessibilityLabel={t('placeNameLabel')}
          onSubmitEditing={() => void viewModel.rename(name)}
          testID="place-name"
        />
        <Button
          label={t('renamePlace')}
          onPress={() => void viewModel.rename(name)}
          disabled={name.trim() === place.name}
          fit
          testID="rename-place"
        />
      </View>
      <Text style={styles.label} testID="place-radius">
        {t('placeRadius', { radius })}
      </Text>
      <Slider
        position={positionOf(viewModel.radius)}
        onChange={(position) => viewModel.dragRadius(position)}
        onRelease={(position) => void viewModel.setRadius(position)}
        valueText={radius}
        accessibilityLabel={t('placeRadius', { radius })}
        colour={orange}
        testID="radius-slider"
      />
      <Text style={[styles.label, styles.tellMe]}>{t('tellMeWhen')}</Text>
      {viewModel.people.length === 0 ? (
        <Text style={styles.hint}>{t('followSomeoneForAlerts')}</Text>
      ) : (
        viewModel.people.map((userId) => (
          <PersonSwitches key={userId} viewModel={viewModel} userId={userId} />
        ))
      )}
      <View style={styles.row}>
        <Button
          label={t('deletePlace')}
          kind="danger"
          onPress={() => void viewModel.remove()}
          testID="delete-place"
        />
        <Button
          label={t('closePlace')}
          kind="strong"
          onPress={() => viewModel.select(null)}
          testID="close-place"
        />
      </View>
    </View>
  );
});

const PlaceList = observer(function PlaceList({ viewModel }: { viewModel: PlacesViewModel }) {
  const { t } = useTranslation();
  const { places } = useAppState();
  // Waits for placesLoaded, since an empty list before then may only mean that the answer has not
  // come yet.
  if (places.placesLoaded && viewModel.places.length === 0) {
    return <Text style={styles.hint}>{t('noPlacesYet')}</Text>;
  }
  // A tap goes through select, which also drops any draft radius, loads the place's alert rules
  // and moves the camera. The radius in a row is the stored one, so it does not change while the
  // slider is dragged.
  return (
    <>
      {viewModel.places.map((place) => (
        <Pressable
          key={place.placeId}
          accessibilityRole="button"
          onPress={() => viewModel.select(place.placeId)}
          style={({ pressed }) => [
            styles.placeRow,
            place.placeId === viewModel.selectedId && styles.placeRowSelected,
            pressed && styles.pressed,
          ]}
          testID={`place-${place.placeId}`}
        >
          <MaterialIconView name="location_on" size={24} color={blue} />
          <Text style={styles.placeName} numberOfLines={1}>
            {place.name}
          </Text>
          <Text style={styles.placeRadius}>{radiusText(place.radius, currentLanguage())}</Text>
        </Pressable>
      ))}
    </>
  );
});

const RecentAlerts = observer(function RecentAlerts() {
  const { t } = useTranslation();
  const { places, names, session } = useAppState();
  const who = (userId: string) =>
    personLabel(userId, names.nameOf(userId), session.signedInUserId).title;
  const navigator = useAppNavigator();
  // Copied first because reverse works in place, and reversing the shared array during a render
  // would alter state that other readers use. The last alert in the store comes out on top.
  const alerts = [...places.alerts].reverse();
  return (
    <View testID="recent-alerts">
      <Text style={styles.section}>{t('recentAlerts')}</Text>
      {places.alertsLoaded && alerts.length === 0 && (
        <Text style={styles.hint}>{t('noRecentAlerts')}</Text>
      )}
      {alerts.map((alert) => (
        <Pressable
          key={alert.alertId}
          accessibilityRole="button"
          onPress={() => {
            // The person is left in the shared places state before this screen is popped, since
            // pop is given no arguments to carry the choice.
            places.showPerson(alert.userId);
            navigator.pop();
          }}
          style={({ pressed }) => [styles.alertRow, pressed && styles.pressed]}
          testID={`recent-alert-${alert.alertId}`}
        >
          <MaterialIconView
            name={alert.kind === 'arrived' ? 'login' : 'logout'}
            size={22}
            color={alert.kind === 'arrived' ? blue : orange}
          />
          <Text style={styles.alertText}>
            {alertText(
              (key, values) => t(key, values),
              alert,
              who(alert.userId),
              currentLanguage(),
            )}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * Reads problem in a component of its own, so a new message redraws this line and not the whole
 * screen. Choosing or closing a place clears it, because select resets the problem.
 */
const Problem = observer(function Problem({ viewModel }: { viewModel: PlacesViewModel }) {
  if (viewModel.problem === null) return null;
  return (
    <Text style={styles.problem} accessibilityRole="alert" testID="places-problem">
      {viewModel.problem}
    </Text>
  );
});

/** The user's places on a map: adding one, its radius, its name, and whom it alerts about. */
export const PlacesView = observer(function PlacesView() {
  const { t } = useTranslation();
  const state = useAppState();
  const navigator = useAppNavigator();
  // The initialiser form builds the view model once; building it on each render would waste the
  // work and tempt later code to use a copy without the selection.
  const [viewModel] = useState(() => new PlacesViewModel(state, startOf(state)));

  // The load and the map may become ready in either order: both end in lookAtFirstPlace, which
  // waits until it has a place and a camera.
  useEffect(() => {
    void viewModel.load();
  }, [viewModel]);

  // The map sits outside the ScrollView, so it stays in view while the panel scrolls and panning
  // it does not compete with scrolling. Both add buttons follow busy because they share one add
  // method, which ignores a call while another is creating a place.
  return (
    <View style={styles.page} testID="places-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction onPress={() => navigator.pop()} testID="places-back" />
        <Appbar.Content title={t('placesTitle')} titleStyle={styles.title} />
      </Appbar.Header>
      <PlacesMap viewModel={viewModel} />
      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
        <View style={styles.row}>
          <Button
            label={t('addPlaceHere')}
            kind="strong"
            onPress={() => void viewModel.addHere()}
            disabled={viewModel.busy}
            testID="add-place-here"
          />
          <Button
            label={t('addPlaceAtMe')}
            onPress={() => void viewModel.addAtMe()}
            disabled={viewModel.busy}
            testID="add-place-at-me"
          />
        </View>
        <Problem viewModel={viewModel} />
        <PlaceEditor viewModel={viewModel} />
        <PlaceList viewModel={viewModel} />
        <RecentAlerts />
      </ScrollView>
    </View>
  );
});

/**
 * The crosshair's margins of -16 are half its 32-point icon, so its middle and not its corner
 * marks the map's centre; change them together with the icon size. minWidth 0 lets the name field
 * shrink beside its button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F6FA' },
  bar: { backgroundColor: '#FFFFFF', height: 52 },
  title: { ...font('Poppins', '600'), fontSize: 20 },
  mapBox: { height: '38%', overflow: 'hidden' },
  crosshair: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    marginTop: -16,
    marginLeft: -16,
  },
  panel: { flex: 1 },
  panelContent: { padding: 12, gap: 10, paddingBottom: 40 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  button: {
    flexGrow: 1,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: blue,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonStrong: { backgroundColor: blue },
  buttonFit: { flexGrow: 0 },
  buttonDanger: { borderColor: '#C92A2A' },
  buttonText: { ...font('Inter', '600'), fontSize: 15, color: blue },
  buttonTextStrong: { color: '#FFFFFF' },
  buttonTextDanger: { color: '#C92A2A' },
  pressed: { opacity: 0.6 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 12,
    gap: 6,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15)',
  },
  label: { ...font('Inter', '600'), fontSize: 14, color: '#37474F' },
  tellMe: { marginTop: 6 },
  nameRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  nameInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#B0BEC5',
    paddingHorizontal: 10,
    ...font('Inter', '400'),
    fontSize: 16,
  },
  person: { paddingVertical: 4, borderTopWidth: 1, borderTopColor: '#ECEFF1' },
  personName: { ...font('Inter', '600'), fontSize: 15, color: '#263238' },
  switches: { flexDirection: 'row', gap: 16 },
  switchBox: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  switchLabel: { ...font('Inter', '400'), fontSize: 14, color: '#455A64' },
  hint: { ...font('Inter', '400'), fontSize: 14, color: '#607D8B' },
  problem: { ...font('Inter', '600'), fontSize: 14, color: '#C92A2A' },
  placeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  placeRowSelected: { borderWidth: 2, borderColor: orange },
  placeName: { ...font('Inter', '600'), fontSize: 16, color: '#263238', flex: 1 },
  placeRadius: { ...font('Inter', '400'), fontSize: 14, color: '#607D8B' },
  section: { ...font('Poppins', '600'), fontSize: 17, color: '#263238', marginTop: 8 },
  alertRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  alertText: { ...font('Inter', '400'), fontSize: 14, color: '#263238', flex: 1 },
});
