/*
 * Draws the screen on which a user makes a link for a chosen time, shares it, and sees or stops
 * the active ones. One `LinksViewModel` holds the page's state: presses and typing call its
 * methods, and the components wrapped in `observer` render again when a value they read from it
 * changes. The outermost component is no observer; it creates the view model, starts the first
 * load and runs the timer that moves the time left on. Texts go through one translate function,
 * which is handed down to the parts as a prop.
 */
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { useShareText } from '@/core/components/shareText';
import { clockTime } from '@/product/lang/serviceTexts';
import type { TranslationKey } from '@/product/lang/translationKey';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { appBarStatusBar } from '@/product/theme/appTheme';
import { font } from '@/product/theme/fonts';

import {
  linkDurations,
  linkLabelMaxLength,
  LinksViewModel,
  timeLeft,
} from '../viewmodel/linksViewModel';

const accent = '#5B8FFF';
const ink = '#212121';
const quiet = '#616161';
/** How often the time left of each link is counted again. */
const tickMs = 15_000;

type Translate = (key: TranslationKey, values?: Record<string, string>) => string;

/**
 * A row of radio buttons, one for each entry of `linkDurations`. It keeps no selection of its own:
 * a press sets `minutes` in the view model, and reading that value here is what draws the row
 * again.
 */
const DurationChoice = observer(function DurationChoice({
  viewModel,
  translate,
}: {
  viewModel: LinksViewModel;
  translate: Translate;
}) {
  return (
    <View style={styles.durations} accessibilityRole="radiogroup">
      {linkDurations.map(({ minutes, label }) => {
        // Null is a duration too, the link that lasts until stopped, so a strict comparison is
        // needed: null matches only the null entry. A test for truthiness would never show that
        // entry as selected.
        const selected = viewModel.minutes === minutes;
        // The label serves as the key because it is present in all entries, while `minutes` may be
        // null. The test id needs a word for that case: 15 gives 'link-duration-15', null gives
        // 'link-duration-until-stopped'.
        return (
          <Pressable
            key={label}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            onPress={() => viewModel.chooseDuration(minutes)}
            style={({ pressed }) => [
              styles.duration,
              selected && styles.durationSelected,
              pressed && styles.pressed,
            ]}
            testID={`link-duration-${minutes ?? 'until-stopped'}`}
          >
            <Text style={[styles.durationText, selected && styles.durationTextSelected]}>
              {translate(label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The address of the link just made, with a button that offers it to the share sheet again without
 * asking the backend for another link.
 */
const MadeLink = observer(function MadeLink({
  viewModel,
  translate,
}: {
  viewModel: LinksViewModel;
  translate: Translate;
}) {
  const made = viewModel.made;
  // There is nothing to show before the first link is made, and again after that same link is
  // stopped, since `stop` then clears `made`. A later link replaces the one shown.
  if (made === null) return null;
  return (
    <View style={styles.made} testID="new-link">
      <Text style={styles.madeText}>{translate('linkCreated')}</Text>
      <Text style={styles.url} selectable testID="new-link-url">
        {made.url}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => viewModel.shareMade()}
        style={({ pressed }) => [styles.secondaryButton, pressed && styles.pressed]}
        testID="share-link-again"
      >
        <MaterialIconView name="share" size={20} color={accent} />
        <Text style={styles.secondaryText}>{translate('shareLinkAgain')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * The list of active links, or a note when there are none. It is an observer of its own, so a tick
 * of the clock redraws the list without redrawing the duration buttons or the label field.
 */
const ActiveLinks = observer(function ActiveLinks({
  viewModel,
  translate,
  language,
}: {
  viewModel: LinksViewModel;
  translate: Translate;
  /**
   * Taken from the second parameter of `clockTime`, so the two types cannot drift apart.
   */
  language: Parameters<typeof clockTime>[1];
}) {
  // Reading `now` here ties the list to the timer: `tick` sets it, and the times left are worked
  // out again in this render. They must be counted from this value and not from `Date.now()`,
  // which MobX does not observe.
  const { links, now } = viewModel;
  return (
    <View style={styles.section} testID="active-links">
      <Text style={styles.heading} accessibilityRole="header">
        {translate('activeLinks')}
      </Text>
      {links.length === 0 ? (
        <Text style={styles.note} testID="no-active-links">
          {translate('noActiveLinks')}
        </Text>
      ) : (
        links.map((link) => {
          // Gives a key and its values, not a finished text. With 61.2 minutes left the count is
          // rounded up to 62, which becomes 1 hour and 2 minutes. The count never falls below 1,
          // so a link past its end reads as one minute until a tick drops it.
          const left = timeLeft(link, now);
          // Looked up by link, so several links can be stopping at once, each with its own
          // spinner. The view model replaces the set on a change, and reading it here makes the
          // row follow.
          const stopping = viewModel.stopping.has(link.linkId);
          // Only a null label falls back to the time of making. A label of blanks also ends up
          // here, because `labelToSend` turns it into null before it is sent.
          const name =
            link.label ??
            translate('linkMadeAt', { time: clockTime(new Date(link.createdAt), language) });
          // The stop button's accessibility label carries the link's name, since a screen reader
          // would otherwise announce the same words for each row. While a stop is under way the
          // button is disabled and shows a spinner in place of its text.
          return (
            <View key={link.linkId} style={styles.linkRow} testID={`active-link-${link.linkId}`}>
              <MaterialIconView name="link" size={24} color={accent} />
              <View style={styles.linkText}>
                <Text style={styles.linkName} numberOfLines={1}>
                  {name}
                </Text>
                <Text style={styles.linkLeft}>{translate(left.key, left.values)}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${translate('stopLink')} ${name}`}
                accessibilityState={{ busy: stopping }}
                disabled={stopping}
                onPress={() => void viewModel.stop(link.linkId)}
                style={({ pressed }) => [styles.stopButton, pressed && styles.pressed]}
                testID={`stop-link-${link.linkId}`}
              >
                {stopping ? (
                  <ActivityIndicator size={18} color="#FFFFFF" />
                ) : (
                  <Text style={styles.stopText}>{translate('stopLink')}</Text>
                )}
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
});

/** The screens' translation with its placeholders filled in. */
function useTranslate(): Translate {
  const { t } = useTranslation();
  // The key type of the screens' instance takes one key at a time, not a union of them.
  const lookUp = t as unknown as (key: string, values: Record<string, string>) => string;
  // Callers may leave out `values` for a text without placeholders; the lookup then gets an empty
  // object.
  return (key, values) => lookUp(key, values ?? {});
}

/**
 * The scrolling content of the screen. It has to be an observer itself, as it reads `label`,
 * `creating` and `problem`, and the component that renders it does not observe.
 */
const LinksPage = observer(function LinksPage({ viewModel }: { viewModel: LinksViewModel }) {
  // The language is read here and passed on, because the list needs it to write the time at which
  // an unnamed link was made.
  const { settings } = useAppState();
  const translate = useTranslate();
  // The keyboard's done key and the button both call `create`. Only the button is disabled while a
  // link is being made; a second submit from the keyboard is turned away inside `create`, which
  // returns at once while `creating` is set. The field and `setLabel` share the same maximum
  // length, so text set by other means than typing is cut to it as well.
  return (
    <>
      <Text style={styles.intro}>{translate('shareByLinkIntro')}</Text>
      <Text style={styles.heading}>{translate('linkDuration')}</Text>
      <DurationChoice viewModel={viewModel} translate={translate} />
      <Text style={styles.heading}>{translate('linkLabel')}</Text>
      <TextInput
        value={viewModel.label}
        onChangeText={(text) => viewModel.setLabel(text)}
        maxLength={linkLabelMaxLength}
        placeholder={translate('linkLabelPlaceholder')}
        placeholderTextColor="#9E9E9E"
        accessibilityLabel={translate('linkLabel')}
        style={styles.input}
        returnKeyType="done"
        onSubmitEditing={() => void viewModel.create()}
        testID="link-label-input"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: viewModel.creating }}
        disabled={viewModel.creating}
        onPress={() => void viewModel.create()}
        style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
        testID="create-link-button"
      >
        {viewModel.creating ? (
          <ActivityIndicator size={22} color="#FFFFFF" />
        ) : (
          <MaterialIconView name="share" size={22} color="#FFFFFF" />
        )}
        <Text style={styles.primaryText}>{translate('createLink')}</Text>
      </Pressable>
      {viewModel.problem !== null && (
        <Text style={styles.problem} accessibilityRole="alert" testID="link-problem">
          {translate(viewModel.problem)}
        </Text>
      )}
      <MadeLink viewModel={viewModel} translate={translate} />
      <Text style={styles.note}>{translate('linkPrivacyNote')}</Text>
      <ActiveLinks viewModel={viewModel} translate={translate} language={settings.language} />
    </>
  );
});

/** Share by link: a link for a while, shared at once, and the list of the active ones. */
export function LinksView() {
  const navigator = useAppNavigator();
  const context = useScreenContext();
  const state = useAppState();
  const { bottom } = useSafeAreaInsets();
  // `confirmation` is an element the hook gives back, and it is rendered after the scroll view
  // rather than in it, so it does not scroll away with the content. The bottom inset goes into
  // both distances: an inset of 34 gives 50 here and 58 of padding under the content.
  const { share, confirmation } = useShareText(context, bottom + 16);
  const translate = useTranslate();
  // The initializer runs on the first render only, so one view model lives as long as the screen.
  // Creating it in the render body would lose the chosen duration, the typed label and the link
  // just made on the next render.
  const [viewModel] = useState(() => new LinksViewModel({ state, share, translate }));

  // Loads the list once and then ticks every 15 seconds, so a shown time lags by about that much
  // at most while the timer runs. A tick also takes ended links off the list. The cleanup stops
  // the timer when the screen goes; without it the ticks would carry on after the user has left.
  useEffect(() => {
    void viewModel.load();
    const timer = setInterval(() => viewModel.tick(), tickMs);
    return () => clearInterval(timer);
  }, [viewModel]);

  // With `keyboardShouldPersistTaps` at 'handled', a press on a button works while the keyboard is
  // open; by default the first tap would only close it.
  return (
    <View style={styles.page} testID="links-screen">
      <StatusBar style={appBarStatusBar.style} />
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.BackAction
          onPress={() => navigator.pop()}
          accessibilityLabel={context.translate('back')}
        />
        <Appbar.Content title={context.translate('shareByLink')} titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <LinksPage viewModel={viewModel} />
      </ScrollView>
      {confirmation}
    </View>
  );
}

/**
 * In the style arrays the later entry wins, so `durationSelected` has to follow `duration` to
 * replace its border colour. `linkText` takes the room left in a row, which cuts a long name
 * instead of pushing the stop button out. The button's `minWidth` keeps it from shrinking when the
 * spinner replaces the text: 18 plus twice 14 of padding is only 46, below the 72 it holds.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: '#FFFFFF' },
  title: { ...font('Roboto', '500'), fontSize: 20, color: ink },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 12 },
  intro: { ...font('Roboto', '400'), fontSize: 15, lineHeight: 21, color: quiet },
  heading: { ...font('Roboto', '500'), fontSize: 16, color: ink, marginTop: 8 },
  durations: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  duration: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#BDBDBD',
  },
  durationSelected: { backgroundColor: accent, borderColor: accent },
  durationText: { ...font('Roboto', '500'), fontSize: 14, color: ink },
  durationTextSelected: { color: '#FFFFFF' },
  input: {
    ...font('Roboto', '400'),
    fontSize: 16,
    color: ink,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  primaryButton: {
    height: 52,
    borderRadius: 26,
    backgroundColor: accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 8,
  },
  primaryText: { ...font('Roboto', '700'), fontSize: 17, color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
  problem: { ...font('Roboto', '400'), fontSize: 14, color: '#B00020' },
  made: { padding: 14, borderRadius: 12, backgroundColor: '#EEF3FF', gap: 8 },
  madeText: { ...font('Roboto', '400'), fontSize: 14, lineHeight: 19, color: ink },
  url: { ...font('Roboto', '500'), fontSize: 14, color: accent },
  secondaryButton: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  secondaryText: { ...font('Roboto', '500'), fontSize: 15, color: accent },
  note: { ...font('Roboto', '400'), fontSize: 13, lineHeight: 18, color: quiet },
  section: { gap: 8, marginTop: 8 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  linkText: { flex: 1, gap: 2 },
  linkName: { ...font('Roboto', '500'), fontSize: 15, color: ink },
  linkLeft: { ...font('Roboto', '400'), fontSize: 13, color: quiet },
  stopButton: {
    minWidth: 72,
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopText: { ...font('Roboto', '700'), fontSize: 14, color: '#FFFFFF' },
});
