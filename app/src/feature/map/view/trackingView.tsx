import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { PhoneNumberPrompt } from '@/core/components/phoneNumberPrompt';
import type { ScreenContext } from '@/core/screen/screenContext';
import { type MapTileLayer, MapView } from '@/platform/mapView';
import { platform } from '@/platform/platform';
import { appSettings } from '@/product/config/appSettings';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import {
  cameraZoom,
  type TrackingViewModel,
  trackingViewModelOf,
} from '../viewmodel/trackingViewModel';
import { AlertBanner, PlacesButton } from './alertBanner';
import { PathButton } from './pathButton';
import { ShareByLinkButton } from './shareByLinkButton';

const buttonBlue = '#5B8FFF';
/** How long the map tells that someone stopped sharing, unless it is closed before. */
export const stoppedSharingShownMs = 12_000;

/** The haze's colour stops from the bottom edge up, evenly spaced; the upper ten are clear. */
const hazeStops: [colour: string, opacity: number][] = [
  ['#BEBBBB', 0.64],
  ['#BEBBBB', 0.64],
  ['#B4B2B2', 0.3],
  ['#9D9B9B', 0.14],
  ...Array.from({ length: 10 }, (): [string, number] => ['#000000', 0]),
];

/**
 * An unset or empty tile address gives null, meaning no tile layer of its own for the map. Each
 * call builds a new object, so the caller keeps the result.
 */
function tileLayerSetting(): MapTileLayer | null {
  const { mapTileUrl, mapTileAttribution } = appSettings();
  return mapTileUrl ? { url: mapTileUrl, attribution: mapTileAttribution } : null;
}

/** A tint along the bottom edge that every touch passes through to the map. */
function BottomHaze() {
  // The gradient runs from y 1 to y 0, so offset 0 is the bottom edge. With 14 stops the offsets
  // are index / 13: opacity 0.3 sits at 2/13, about 15% of the height, and from 4/13, about 31%,
  // the tint is fully clear.
  return (
    <View style={[StyleSheet.absoluteFill, styles.haze]} pointerEvents="none" testID="bottom-haze">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="haze" x1="0.5" y1="1" x2="0.5" y2="0">
            {hazeStops.map(([colour, opacity], index) => (
              <Stop
                key={index}
                offset={index / (hazeStops.length - 1)}
                stopColor={colour}
                stopOpacity={opacity}
              />
            ))}
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#haze)" />
      </Svg>
    </View>
  );
}

const FollowButton = observer(function FollowButton({
  context,
  viewModel,
}: {
  context: ScreenContext;
  viewModel: TrackingViewModel;
}) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const busy = useAppState().layout.busy;
  const inset = width / 3 - 95;

  const follow = async () => {
    // Always enabled: a second follow may start while one runs. The sheet stays open, with the
    // number typed, until the backend accepted the follow; a failure is told over it.
    await new PhoneNumberPrompt(context).showModal(true, (number) =>
      viewModel.followUser(context, number),
    );
  };

  return (
    <View style={[styles.followSlot, { left: inset, right: inset }]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('follow')}
        accessibilityState={{ busy }}
        onPress={() => void follow()}
        style={({ pressed }) => [styles.followButton, pressed && styles.pressed]}
        testID="follow-button"
      >
        {busy ? (
          <ActivityIndicator size={40} testID="follow-busy" />
        ) : (
          <MaterialCommunityIcons
            name="map-marker-plus-outline"
            size={25}
            color="#FFFFFF"
            testID="follow-icon"
          />
        )}
        <Text style={styles.followText}>{t('follow')}</Text>
      </Pressable>
    </View>
  );
});

const ButtonColumn = observer(function ButtonColumn({
  context,
  viewModel,
}: {
  context: ScreenContext;
  viewModel: TrackingViewModel;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.column} pointerEvents="box-none" testID="button-column">
      {viewModel.followedMarkers.map((marker) => (
        <View key={marker.id} style={[styles.roundBox, styles.personBox]}>
          <IconButton
            icon={({ size }) => (
              <MaterialCommunityIcons
                name="map-marker-account-outline"
                size={size}
                color="#FFFFFF"
              />
            )}
            style={styles.iconButton}
            accessibilityLabel={t('showPersonOnMap', {
              phone: viewModel.labelOf(marker.id).title,
            })}
            onPress={() => viewModel.showMarker(marker.id, marker.coordinate)}
            testID={`person-button-${marker.id}`}
          />
        </View>
      ))}
      <View style={styles.columnGap} />
      <ShareByLinkButton context={context} />
      <View style={[styles.roundBox, styles.centerBox]}>
        <IconButton
          icon="crosshairs-gps"
          style={styles.iconButton}
          accessibilityLabel={t('showMyPosition')}
          onPress={() => viewModel.zoomToOwnDevice(cameraZoom.centerOnMe)}
          testID="center-button"
        />
      </View>
    </View>
  );
});

/** Said only when neither the live stream nor the refresh could bring the followed people. */
const OutOfReachNote = observer(function OutOfReachNote({
  viewModel,
}: {
  viewModel: TrackingViewModel;
}) {
  const { t } = useTranslation();
  if (!viewModel.followedOutOfReach) return null;
  return (
    <View style={styles.note} pointerEvents="none" testID="followed-out-of-reach">
      <Text style={styles.noteText} accessibilityRole="alert">
        {t('followedOutOfReach')}
      </Text>
    </View>
  );
});

/** Said while the street map cannot be loaded, which the map tries again by itself. */
function StreetsFailedNote({ failed }: { failed: boolean }) {
  const { t } = useTranslation();
  if (!failed) return null;
  return (
    <View style={styles.streetsNote} pointerEvents="none" testID="street-map-failed">
      <Text style={styles.streetsText} accessibilityRole="alert">
        {t('streetMapFailed')}
      </Text>
    </View>
  );
}

/** Whether the map is in front of the user: its tab in front, and the app in sight. */
function useSeen(inFront: boolean): boolean {
  const [visible, setVisible] = useState(() => platform().appVisibility.isVisible());
  useEffect(() => platform().appVisibility.onChange(setVisible), []);
  return inFront && visible;
}

/** Said once of each person who stopped sharing with the user, until closed or for a while. */
const StoppedSharingNote = observer(function StoppedSharingNote({
  viewModel,
  seen,
}: {
  viewModel: TrackingViewModel;
  /** Whether the user can see the map now: the time the note stays runs only then. */
  seen: boolean;
}) {
  const { t } = useTranslation();
  const person = viewModel.stoppedSharing;
  const shown = person?.title ?? null;
  useEffect(() => {
    if (shown === null || !seen) return;
    const timer = setTimeout(() => viewModel.dismissStoppedSharing(), stoppedSharingShownMs);
    return () => clearTimeout(timer);
  }, [shown, seen, viewModel]);
  if (person === null) return null;
  return (
    <View style={[styles.note, styles.stoppedNote]} testID="stopped-sharing">
      <Text style={[styles.noteText, styles.stoppedText]} accessibilityRole="alert">
        {t('stoppedSharing', { person: person.title })}
      </Text>
      <IconButton
        icon="close"
        iconColor="#FFFFFF"
        size={20}
        style={styles.noteClose}
        accessibilityLabel={t('close')}
        onPress={() => viewModel.dismissStoppedSharing()}
        testID="stopped-sharing-close"
      />
    </View>
  );
});

const TrackingMap = observer(function TrackingMap({
  viewModel,
  onStreetsChange,
}: {
  viewModel: TrackingViewModel;
  onStreetsChange(shown: boolean): void;
}) {
  // Only the first camera counts: the map keeps its own afterwards.
  const [initialCamera] = useState(() => ({
    target: viewModel.ownCoordinate,
    zoom: cameraZoom.initial,
  }));
  const [settings] = useState(() => ({
    googleMapsKeySet: appSettings().googleMapsKeySet,
    tileLayer: tileLayerSetting(),
  }));
  return (
    <MapView
      initialCamera={initialCamera}
      markers={viewModel.markers}
      onMapReady={(controller) => viewModel.onMapCreated(controller)}
      onUserMove={() => viewModel.onUserMovedMap()}
      onStreetsChange={onStreetsChange}
      googleMapsKeySet={settings.googleMapsKeySet}
      tileLayer={settings.tileLayer}
      testID="tracking-map"
    />
  );
});

/** The tracking map: everyone the user follows and this device, with the follow button. */
export function TrackingView() {
  const viewModel = trackingViewModelOf(useAppState());
  const context = useScreenContext();

  useEffect(() => {
    viewModel.attachScreen(context);
    // The first refresh, on a later turn once the screen is in place.
    let gone = false;
    const first = setTimeout(() => {
      void viewModel.refreshMarkers(context).then((replaced) => {
        if (replaced && !gone) viewModel.zoomToOwnDevice(cameraZoom.firstRefresh);
      });
    }, 0);
    return () => {
      gone = true;
      clearTimeout(first);
      viewModel.detachScreen(context);
    };
  }, [viewModel, context]);

  // The map is on screen while this tab is the page in front (outside a navigator, always).
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    const show = (onScreen: boolean) => {
      viewModel.setMapOnScreen(context, onScreen);
      setInFront(onScreen);
    };
    show(navigation?.isFocused() ?? true);
    const stopFocus = navigation?.addListener('focus', () => show(true));
    const stopBlur = navigation?.addListener('blur', () => show(false));
    return () => {
      stopFocus?.();
      stopBlur?.();
      show(false);
    };
  }, [viewModel, context, navigation]);
  const seen = useSeen(inFront);

  const [streetsFailed, setStreetsFailed] = useState(false);

  return (
    <View style={styles.page} testID="tracking-screen">
      <TrackingMap viewModel={viewModel} onStreetsChange={(shown) => setStreetsFailed(!shown)} />
      <BottomHaze />
      <FollowButton context={context} viewModel={viewModel} />
      <ButtonColumn context={context} viewModel={viewModel} />
      {/* Under the map's credit line, which must stay readable. */}
      <View style={styles.notes} pointerEvents="box-none">
        <OutOfReachNote viewModel={viewModel} />
        <StoppedSharingNote viewModel={viewModel} seen={seen} />
      </View>
      {/*
        Over the follow button, out of the cards' way, one above the other: the street map's
        note lasts as long as the outage, the path's button until it is used or closed.
      */}
      <View style={styles.overFollow} pointerEvents="box-none">
        <StreetsFailedNote failed={streetsFailed} />
        <PathButton viewModel={viewModel} />
      </View>
      <PlacesButton />
      <AlertBanner />
    </View>
  );
}

const shadow = '0px 3px 5px 1px rgba(158, 158, 158, 0.5)';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  haze: { mixBlendMode: 'darken' },
  followSlot: { position: 'absolute', bottom: 76, alignItems: 'center', paddingBottom: 13 },
  followButton: {
    width: 200,
    height: 65,
    borderRadius: 32.5,
    backgroundColor: buttonBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.85 },
  followText: { ...font('Roboto', '700'), fontSize: 22, color: '#FFFFFF' },
  column: { position: 'absolute', right: 20, bottom: 236, alignItems: 'center' },
  columnGap: { height: 15 },
  roundBox: { borderRadius: 50, boxShadow: shadow },
  personBox: { backgroundColor: buttonBlue },
  centerBox: { backgroundColor: '#FFFFFF' },
  iconButton: { margin: 0 },
  notes: { position: 'absolute', top: 28, left: 16, right: 16, gap: 8 },
  overFollow: {
    position: 'absolute',
    bottom: 76 + 13 + 65 + 10,
    left: 16,
    right: 16,
    flexDirection: 'column-reverse',
    gap: 8,
  },
  streetsNote: {
    marginHorizontal: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(33, 33, 33, 0.75)',
  },
  streetsText: { ...font('Roboto', '400'), fontSize: 12, color: '#FFFFFF', textAlign: 'center' },
  note: {
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(33, 33, 33, 0.85)',
  },
  noteText: { ...font('Roboto', '400'), fontSize: 14, color: '#FFFFFF', textAlign: 'center' },
  stoppedNote: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingRight: 4 },
  stoppedText: { flex: 1, textAlign: 'left' },
  noteClose: { margin: 0 },
});
