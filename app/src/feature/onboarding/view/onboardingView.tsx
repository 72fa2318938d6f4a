import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '@/core/logger';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import { OnboardingDialogs } from '../components/onboardingDialogs';
import { SlideDots } from '../components/slideDots';
import { type Slider, sliderArrayList } from '../model/slider';
import { OnboardingViewModel } from '../viewmodel/onboardingViewModel';

/** How long the pager takes to move to the next slide. */
export const slideAnimationMs = 300;

/**
 * Counted from 0, so the slide list has to hold three entries. It picks the button's label,
 * decides when the onboarding ends and caps the index, so it must change together with the list.
 */
const lastSlide = 2;

// The bundler needs each picture named in the source; the slides name them by asset path.
const slideImages: Record<string, ImageSourcePropType> = {
  'assets/images/bg.png': require('../../../../assets/images/bg.png'),
  'assets/images/slider_2.png': require('../../../../assets/images/slider_2.png'),
  'assets/images/slider_3.png': require('../../../../assets/images/slider_3.png'),
};

/**
 * One page of the row, as wide as the window. The picture is 300 wide but leaves at least 20 free
 * on each side: a window of 320 limits it to 280, while at 400 the limit of 360 has no effect. An
 * imagePath that is not a key of slideImages leaves the Image without a source.
 */
function SlidePage({ slide, width, active }: { slide: Slider; width: number; active: boolean }) {
  return (
    <View
      style={[styles.slide, { width }]}
      // Only the slide on screen is read out.
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!active}
      aria-hidden={!active}
    >
      <Image
        source={slideImages[slide.imagePath]}
        style={[styles.picture, { maxWidth: width - 40 }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.heading} accessibilityRole="header">
        {slide.heading}
      </Text>
      <Text style={styles.description}>{slide.description}</Text>
    </View>
  );
}

/**
 * The button's wide pill keeps 120 on each side of its label where the screen has room, and less
 * on a narrow screen, so that a long label is never wrapped. The label's natural width comes from
 * a hidden copy laid out without a width limit.
 */
function NextButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { width } = useWindowDimensions();
  // Zero until the hidden copy is laid out; the padding is worked out as if the label took no room
  // until its onLayout brings the real width.
  const [labelWidth, setLabelWidth] = useState(0);
  // The room for padding on one side. At width 400 a label of 60 gives (400 - 32 - 60) / 2 = 154,
  // cut to 120 below; at width 320 a label of 140 gives 74, used as it is, and one of 260 gives
  // 14, raised to 24.
  const room = (width - 2 * buttonScreenMargin - labelWidth) / 2;
  const padding = Math.max(buttonMinPadding, Math.min(buttonPadding, room));

  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [
          styles.button,
          { paddingHorizontal: padding },
          pressed && styles.buttonPressed,
        ]}
        testID="onboarding-next"
      >
        <Text style={styles.buttonLabel} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      <View style={styles.ruler} pointerEvents="none" aria-hidden accessibilityElementsHidden>
        <Text
          style={styles.buttonLabel}
          numberOfLines={1}
          onLayout={(event: LayoutChangeEvent) => setLabelWidth(event.nativeEvent.layout.width)}
        >
          {label}
        </Text>
      </View>
    </>
  );
}

/** The first-run slides: the button under them asks for each slide's permission and moves on. */
export function OnboardingPageView() {
  const { session } = useAppState();
  // Every onboarding has its own requests: the view model is the screen's own.
  const [viewModel] = useState(
    () => new OnboardingViewModel({ registered: () => session.signedInUserId !== null }),
  );
  const context = useScreenContext();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [slides] = useState(sliderArrayList);
  const [currentIndex, setCurrentIndex] = useState(0);
  // The page controller: the pager's position in slides, 0 to 2.
  const [pageController] = useState(() => new Animated.Value(0));
  const [controlsHeight, setControlsHeight] = useState(0);
  const index = useRef(0);
  const busy = useRef(false);

  useEffect(
    () => () => {
      pageController.stopAnimation();
      viewModel.dispose();
    },
    [pageController, viewModel],
  );

  const _onNextPressed = async () => {
    // One press at a time: a second request while the system is still asking would be refused.
    if (busy.current) return;
    busy.current = true;
    try {
      const current = index.current;
      // Notifications help, and are no condition: the slide is left whatever the answer.
      if (current === 0) await viewModel.askNotifications(context);
      if (current === 1 && !(await viewModel.askLocationPermission(context))) return;
      if (current === lastSlide) {
        viewModel
          .getPermission(context)
          .catch((error: unknown) => logger.error('The onboarding could not be ended', error));
      }
      if (!context.isMounted) return;
      const next = Math.min(current + 1, lastSlide);
      index.current = next;
      setCurrentIndex(next);
      Animated.timing(pageController, {
        toValue: next,
        duration: slideAnimationMs,
        easing: Easing.in(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    } catch (error) {
      logger.error('The slide could not ask for its permission', error);
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={styles.page} testID="onboarding">
      {/* No gesture moves the pager: only the button does. */}
      <View style={styles.pager} testID="onboarding-pager">
        <Animated.View
          style={[
            styles.track,
            {
              width: width * slides.length,
              paddingTop: insets.top,
              paddingBottom: controlsHeight,
              transform: [{ translateX: Animated.multiply(pageController, -width) }],
            },
          ]}
        >
          {slides.map((slide, position) => (
            <SlidePage
              key={slide.imagePath}
              slide={slide}
              width={width}
              active={position === currentIndex}
            />
          ))}
        </Animated.View>
      </View>
      <View
        style={[styles.controls, { bottom: 40 + insets.bottom }]}
        onLayout={(event) =>
          setControlsHeight(event.nativeEvent.layout.height + 40 + insets.bottom)
        }
      >
        <View style={styles.dots}>
          {slides.map((slide, position) => (
            <SlideDots
              key={slide.imagePath}
              isActive={position === currentIndex}
              testID={`slide-dot-${position}${position === currentIndex ? '-active' : ''}`}
            />
          ))}
        </View>
        <View style={styles.gap} />
        <NextButton
          label={currentIndex === lastSlide ? t('getStarted') : t('next')}
          onPress={() => void _onNextPressed()}
        />
      </View>
      <OnboardingDialogs viewModel={viewModel} />
    </View>
  );
}

/** Material's blue accent, 0xFF448AFF. */
const blueAccent = '#448AFF';
const buttonPadding = 120;
const buttonMinPadding = 24;
const buttonScreenMargin = 16;

/**
 * The ruler is absolute, so it takes no room among the controls, and wide enough that the label is
 * not cut; as a row with items at the start, it lets the text keep its natural width. The
 * picture's flexShrink lets it give up height on a short screen before the texts are pushed out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  pager: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 300, height: 300, flexShrink: 1 },
  heading: {
    ...font('Poppins', '700'),
    fontSize: 24,
    color: '#000000',
    marginTop: 50,
    marginHorizontal: 20,
    textAlign: 'center',
  },
  description: {
    ...font('Roboto', '500'),
    fontSize: 16,
    color: '#6B6B6B',
    marginTop: 20,
    marginHorizontal: 20,
    textAlign: 'center',
  },
  controls: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  gap: { height: 20 },
  button: {
    backgroundColor: blueAccent,
    paddingVertical: 15,
    borderRadius: 30,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { ...font('Poppins', '700'), fontSize: 20, color: '#FFFFFF' },
  ruler: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
