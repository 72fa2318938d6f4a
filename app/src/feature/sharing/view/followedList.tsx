/*
 * Draws the tab of people the user follows, a card for each position the view model holds. Opening
 * the tab or pulling it down loads the list, and the observers below redraw from the view model's
 * state. A card's picture comes from one of two sources, chosen by whether an access token is
 * configured: the map service's image, which is loaded and checked first, or the app's own map
 * held still under a pin. Both are keyed by the coordinates, so a moved person gets a fresh
 * picture and not an updated one. Each card also runs its own clock, which keeps the words about
 * the position's age current.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { showConfirmDialog } from '@/core/components/alertDialog';
import type { MaterialIcon } from '@/core/components/icons/materialIcons';
import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { PopupMenuButton } from '@/core/components/popupMenu';
import { ProgressRing } from '@/core/components/progressRing';
import type { ScreenContext } from '@/core/screen/screenContext';
import { type MapCoordinate, type MapTileLayer, MapView, showsStreets } from '@/platform/mapView';
import { RefreshableScroll } from '@/platform/refreshableScroll';
import { appSettings } from '@/product/config/appSettings';
import { currentLanguage } from '@/product/lang/localization';
import { freshnessText } from '@/product/model/position/freshness';
import type { Position } from '@/product/model/position/position';
import {
  batteryIconOf,
  batteryLevelOf,
  ringerIconOf,
  ringerModeKey,
} from '@/product/model/position/positionIcons';
import { coordinateOf, readableAddress } from '@/product/model/position/positionText';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { font } from '@/product/theme/fonts';

import { MapPicture, type MapPictureSettings } from '../viewmodel/mapPicture';
import type { SharingViewModel } from '../viewmodel/sharingViewModel';
import { emptyFollowedList } from './emptyStateAnimations';
import { listPlaceholder } from './listPlaceholder';
import { askName } from './nameDialog';
import { PathLink } from './pathLink';
import { menuOffset, sharedStyles, sharingColours } from './sharingStyles';

/** The picture from the static map service, checked before it is shown. */
const ServicePicture = observer(function ServicePicture({
  position,
  settings,
}: {
  position: Position;
  settings: MapPictureSettings;
}) {
  const { long, lat } = position;
  // Built once and kept for the component's life, so a later change of `settings` would not reach
  // it.
  const [picture] = useState(() => new MapPicture(settings));
  // The cleanup cancels a check that is still under way when the row goes or the coordinates
  // change, so that a late answer for an old place is not waited for. The load starts after the
  // first render.
  useEffect(() => {
    picture.load(long, lat);
    return () => picture.cancel();
  }, [picture, long, lat]);
  // Reading the state during render is what ties this observer to it; a change of state then
  // redraws the picture alone and not the card around it.
  const state = picture.state;

  if (state.kind === 'waiting') {
    return (
      <View style={styles.pictureWaiting}>
        <ProgressRing color="#4561E8" trackColor="transparent" testID="map-picture-progress" />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return <Text style={styles.pictureText}>{`Error: ${state.text}`}</Text>;
  }
  // A check that ended without an error can still have no url, and an image with an empty source
  // would leave a blank area without a word.
  if (!state.url) return <Text style={styles.pictureText}>No image data</Text>;
  return (
    <View style={styles.picture} testID="map-picture">
      <ImageBackground
        source={{ uri: state.url }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        imageStyle={styles.pictureImage}
        accessible={false}
      />
    </View>
  );
});

const pin = require('../../../../assets/images/user2.png');

/** Zoom of the offline picture: the country shapes alone say little closer than this. */
const shapesZoom = 6;
/**
 * Used only when the map can show streets; `OfflinePicture` chooses between this and the wider
 * zoom above.
 */
const streetsZoom = 16;

/**
 * An empty tile address gives null rather than a layer without a url. That null goes both to the
 * test for streets and to the map itself, so the zoom fits what is drawn.
 */
function tileLayerSetting(): MapTileLayer | null {
  const { mapTileUrl, mapTileAttribution } = appSettings();
  return mapTileUrl ? { url: mapTileUrl, attribution: mapTileAttribution } : null;
}

/** Where the position lies, or none when its coordinates are not numbers. */
function coordinateOrNone(position: Position): MapCoordinate | null {
  // `coordinateOf` reports unusable coordinates by throwing. Caught here, one bad position costs
  // its own card the picture and leaves the rest of the list standing; uncaught, it would break
  // the render.
  try {
    return coordinateOf(position);
  } catch {
    return null;
  }
}

/**
 * Without a picture service the app's own map draws the picture: still, centred on the position,
 * with the pin at its centre.
 */
function OfflinePicture({ position }: { position: Position }) {
  const target = coordinateOrNone(position);
  // Settings are read once, on the first render, so zoom, tile layer and key flag stay in step
  // with one another. The hook stands before the early return below because hooks have to run in
  // the same order on each render.
  const [map] = useState(() => {
    const tileLayer = tileLayerSetting();
    return {
      tileLayer,
      googleMapsKeySet: appSettings().googleMapsKeySet,
      zoom: showsStreets(tileLayer) ? streetsZoom : shapesZoom,
    };
  });
  if (!target) return <Text style={styles.pictureText}>No image data</Text>;
  // The pin is an image laid over the middle of the map and not a marker, which is why `markers`
  // is empty. It points at the right place only while the camera stays centred on `target`: hence
  // `interactive` is false and the wrapper lets no touch through. Touches on the picture are left
  // to the list's scrolling.
  return (
    <View style={styles.picture} testID="map-picture-offline">
      <View style={[StyleSheet.absoluteFill, styles.pictureClip]} pointerEvents="none">
        <MapView
          initialCamera={{ target, zoom: map.zoom }}
          markers={[]}
          onMapReady={() => undefined}
          googleMapsKeySet={map.googleMapsKeySet}
          tileLayer={map.tileLayer}
          interactive={false}
          testID="map-picture-map"
        />
        <View style={styles.pinSlot}>
          <Image source={pin} style={styles.pin} accessible={false} />
        </View>
      </View>
    </View>
  );
}

function MapPictureArea({ position }: { position: Position }) {
  // Fixed at the first render, so a mounted card does not switch between the service and the
  // offline map when the settings change.
  const [settings] = useState(() => {
    const { mapboxBaseUrl, mapboxAccessToken } = appSettings();
    return { mapboxBaseUrl, mapboxAccessToken };
  });
  // No token, no request: the service would only refuse it.
  if (!settings.mapboxAccessToken) {
    // The map takes its place from `initialCamera`, which is a starting point. The key makes React
    // build a new map when the coordinates change: going from "29.0,41.0" to "29.1,41.0" discards
    // the old one.
    return <OfflinePicture key={`${position.long},${position.lat}`} position={position} />;
  }
  // Another position is another picture, checked from the start.
  return (
    <ServicePicture
      key={`${position.long},${position.lat}`}
      position={position}
      settings={settings}
    />
  );
}

/** The battery chip's icon and text; none when the level is unknown or not a whole number. */
function batteryChip(batteryPercentage: string | null) {
  try {
    // A level of 85 gives the text "% 85". The test is against null and not for truth, so a level
    // of 0 still gets its chip.
    const level = batteryLevelOf(batteryPercentage);
    return level === null ? null : { icon: batteryIconOf(level), text: `% ${level}` };
  } catch {
    return null;
  }
}

/**
 * The icon's test id is derived from the chip's: "battery-7" gives "battery-7-icon".
 */
function Chip({ icon, text, testID }: { icon: MaterialIcon; text: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <MaterialIconView name={icon} size={24} color="#FFFFFF" testID={`${testID}-icon`} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** The time now, again every few seconds: the freshness words count the seconds. */
function useNow(everyMs = 5_000): number {
  // The function form reads the clock for the first value only, and not on each render.
  const [now, setNow] = useState(() => Date.now());
  // Each row that calls this has its own timer, cleared when the row goes. With the default of 5
  // seconds the shown age can lag the true one by about that much.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

const FollowedRow = observer(function FollowedRow({
  position,
  context,
  viewModel,
}: {
  position: Position;
  context: ScreenContext;
  viewModel: SharingViewModel;
}) {
  const { t } = useTranslation();
  const label = viewModel.labelOf(position.userId);
  // An empty string stands for an address not worth showing; the test further down relies on that
  // and not on null.
  const address = readableAddress(position.address);
  // Null means there is no mode to tell, and the chip is left out. Otherwise this is a translation
  // key, while the icon is found separately from the raw `ringerMode`.
  const ringer = ringerModeKey(position.ringerMode);
  const battery = batteryChip(position.batteryPercentage);
  const now = useNow();
  // Worked out again on each tick of `now`, even when the position itself has not changed. Null
  // leaves the line out.
  const freshness = freshnessText(position, now, t, currentLanguage());
  // Only asks; unfollowing starts from the dialog's confirm button. The question uses the title
  // shown on the card.
  const disconnect = () =>
    showConfirmDialog({
      content: t('disconnectFollowedQuestion', { person: label.title }),
      action: t('cancel'),
      confirm: t('disconnect'),
      // The list and the map's markers follow on success.
      onConfirm: () => void viewModel.unfollow(context, position.userId),
    });
  return (
    <View style={styles.card} testID={`followed-${position.userId}`}>
      <View style={styles.pictureArea}>
        <MapPictureArea position={position} />
      </View>
      <View style={styles.entry}>
        <View style={styles.title}>
          <View style={styles.who}>
            <View style={styles.subtitle}>
              <MaterialIconView name="person" size={24} color={black54} />
              <Text style={styles.name} testID={`followed-title-${position.userId}`}>
                {label.title}
              </Text>
            </View>
            {label.number !== null && <Text style={styles.userId}>{label.number}</Text>}
            {freshness !== null && (
              <Text style={styles.userId} testID={`freshness-${position.userId}`}>
                {freshness}
              </Text>
            )}
            {/* Nothing is said of an address nobody could tell. */}
            {address !== '' && (
              <Text style={styles.address} testID={`address-${position.userId}`}>
                <Text style={styles.addressLabel}>{`${t('addressLabel')} `}</Text>
                {address}
              </Text>
            )}
          </View>
          <View style={styles.chips}>
            {ringer !== null && (
              <Chip
                icon={ringerIconOf(position.ringerMode)}
                text={t(ringer)}
                testID={`ringer-${position.userId}`}
              />
            )}
            {battery !== null && (
              <Chip icon={battery.icon} text={battery.text} testID={`battery-${position.userId}`} />
            )}
          </View>
        </View>
        <View style={styles.pathRow}>
          <PathLink userId={position.userId} />
        </View>
      </View>
      <PopupMenuButton
        style={styles.menuButton}
        offset={menuOffset}
        menuStyle={sharedStyles.menu}
        entryStyle={sharedStyles.menuEntry}
        entryTextStyle={styles.menuText}
        accessibilityLabel={`${t('disconnect')} ${label.title}`}
        entries={[
          {
            label: t('namePerson'),
            // The prompt is given the user id and not the position, so the name belongs to the
            // person and outlives this position.
            onSelect: () => askName(t, context, viewModel, position.userId),
            testID: `name-${position.userId}`,
          },
          {
            label: t('disconnect'),
            // Asked first, by a button that repeats the entry.
            onSelect: disconnect,
            testID: `unfollow-${position.userId}`,
          },
        ]}
        testID={`menu-${position.userId}`}
      >
        <MaterialIconView name="more_vert" size={24} color="#000000" />
      </PopupMenuButton>
    </View>
  );
});

const FollowedList = observer(function FollowedList({
  viewModel,
  context,
}: {
  viewModel: SharingViewModel;
  context: ScreenContext;
}) {
  // As loading is looked at first, the ring takes the place of the rows whenever the view model
  // says it is loading, and an empty list shows its animation only after that.
  const placeholder = listPlaceholder({
    loading: viewModel.isLoading,
    empty: viewModel.followedPositions.length === 0,
    ringColour: sharingColours.blue80,
    animation: emptyFollowedList,
    testIDPrefix: 'followed',
  });
  // Returned inside the scroll view, so an empty tab can still be pulled down to load again.
  if (placeholder) return placeholder;
  return (
    <>
      {viewModel.followedPositions.map((position, index) => (
        <FollowedRow
          key={`${position.userId}-${index}`}
          position={position}
          context={context}
          viewModel={viewModel}
        />
      ))}
    </>
  );
});

/** The people the user follows, each with their last position and a picture of where it was. */
export function FollowedListTab({ viewModel }: { viewModel: SharingViewModel }) {
  // Fetched once here and passed down, since the rows need it for the dialogs and for unfollowing.
  const context = useScreenContext();

  // Runs when the tab mounts and again if it is given another view model. The result is read from
  // `followedPositions`, so the promise itself is dropped.
  useEffect(() => {
    void viewModel.loadFollowed();
  }, [viewModel]);

  return (
    <View style={sharedStyles.tab} testID="followed-tab">
      <RefreshableScroll
        onRefresh={() => viewModel.loadFollowed()}
        indicatorColor={sharingColours.blue80}
        contentContainerStyle={sharedStyles.listContent}
        testID="followed-list"
      >
        <FollowedList viewModel={viewModel} context={context} />
      </RefreshableScroll>
    </View>
  );
}

/**
 * The last two digits are the opacity: DE is 222 of 255, about 87 percent, and 8A below is 138 of
 * 255, about 54 percent. Both constants must come before `styles`, which reads them as the module
 * loads.
 */
const black87 = '#000000DE';
const black54 = '#0000008A';

/**
 * `pictureWaiting` has the same height of 200 as `picture`, so the card does not jump when the
 * image replaces the ring. The shadow is on `picture` and the clipping on the inner `pictureClip`,
 * which rounds the map's corners without clipping the outer view. The 32 of `userId` is the icon's
 * 24 plus the gap of 8, so those lines start under the name.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    boxShadow: '0px 1px 3px 0px rgba(255, 255, 255, 0.1)',
    paddingTop: 12,
  },
  pictureArea: { marginHorizontal: 12 },
  picture: {
    width: '100%',
    maxWidth: 400,
    height: 200,
    borderRadius: 15,
    boxShadow: '0px 3px 5px 1px rgba(158, 158, 158, 0.5)',
  },
  pictureClip: { borderRadius: 15, overflow: 'hidden' },
  pictureImage: { borderRadius: 15 },
  pictureWaiting: { height: 200, alignItems: 'center', justifyContent: 'center' },
  pictureText: { ...font('Inter', '400'), fontSize: 14, color: black87, paddingVertical: 8 },
  pinSlot: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { width: 30, height: 30 },
  entry: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  who: { flexShrink: 1, gap: 4 },
  name: { ...font('Inter', '700'), fontSize: 16, color: black87, flexShrink: 1 },
  address: {
    flexShrink: 1,
    ...font('Inter', '500'),
    fontSize: 16,
    color: black54,
    paddingTop: 5,
  },
  addressLabel: { ...font('Inter', '700'), color: black87 },
  chips: { alignItems: 'flex-end' },
  chip: {
    marginTop: 5,
    padding: 8,
    backgroundColor: '#4561E8',
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  chipText: { ...font('Poppins', '700'), fontSize: 16, color: '#FFFFFF' },
  subtitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 5 },
  userId: { ...font('Inter', '500'), fontSize: 16, color: black54, marginLeft: 32 },
  pathRow: { alignItems: 'flex-end', marginTop: 4 },
  menuButton: {
    position: 'absolute',
    top: 20,
    right: 20,
    padding: 8,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  menuText: { ...font('Poppins', '400'), fontSize: 14, color: '#FFFFFF', textAlign: 'center' },
});
