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

const buttonBlue = '#5B8FFF';

/** The haze's colour stops from the bottom edge up, evenly spaced; the upper ten are clear. */
const hazeStops: [colour: string, opacity: number][] = [
  ['#BEBBBB', 0.64],
  ['#BEBBBB', 0.64],
  ['#B4B2B2', 0.3],
  ['#9D9B9B', 0.14],
  ...Array.from({ length: 10 }, (): [string, number] => ['#000000', 0]),
];

function tileLayerSetting(): MapTileLayer | null {
  const { mapTileUrl, mapTileAttribution } = appSettings();
  return mapTileUrl ? { url: mapTileUrl, attribution: mapTileAttribution } : null;
}

/** A tint along the bottom edge that every touch passes through to the map. */
function BottomHaze() {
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
  viewModel,
}: {
  viewModel: TrackingViewModel;
}) {
  const { t } = useTranslation();
  const signedIn = useAppState().session.account;
  return (
    <View style={styles.column} pointerEvents="box-none" testID="button-column">
      {viewModel.markers.map((marker) =>
        marker.id === '' || marker.id === signedIn?.userId ? null : (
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
              accessibilityLabel={t('showPersonOnMap', { phone: marker.id })}
              onPress={() => viewModel.zoomTo(marker.coordinate)}
              testID={`person-button-${marker.id}`}
            />
          </View>
        ),
      )}
      <View style={styles.columnGap} />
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

const TrackingMap = observer(function TrackingMap({ viewModel }: { viewModel: TrackingViewModel }) {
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
  useEffect(() => {
    const show = (onScreen: boolean) => viewModel.setMapOnScreen(context, onScreen);
    show(navigation?.isFocused() ?? true);
    const stopFocus = navigation?.addListener('focus', () => show(true));
    const stopBlur = navigation?.addListener('blur', () => show(false));
    return () => {
      stopFocus?.();
      stopBlur?.();
      show(false);
    };
  }, [viewModel, context, navigation]);

  return (
    <View style={styles.page} testID="tracking-screen">
      <TrackingMap viewModel={viewModel} />
      <BottomHaze />
      <FollowButton context={context} viewModel={viewModel} />
      <ButtonColumn viewModel={viewModel} />
      <OutOfReachNote viewModel={viewModel} />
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
  note: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(33, 33, 33, 0.85)',
  },
  noteText: { ...font('Roboto', '400'), fontSize: 14, color: '#FFFFFF', textAlign: 'center' },
});
