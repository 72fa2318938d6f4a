import { i18n } from '@/product/lang/localization';
import { translationKey } from '@/product/lang/translationKey';

/** One first-run slide: its picture and its texts, already translated. */
export class Slider {
  constructor(
    /** Path of the slide's picture among the app's assets. */
    readonly imagePath: string,
    readonly heading: string,
    readonly description: string,
  ) {}
}

const slides = [
  {
    imagePath: 'assets/images/bg.png',
    heading: translationKey('slide1Title'),
    description: translationKey('slide1Text'),
  },
  {
    imagePath: 'assets/images/slider_2.png',
    heading: translationKey('slide2Title'),
    description: translationKey('slide2Text'),
  },
  {
    imagePath: 'assets/images/slider_3.png',
    heading: translationKey('slide3Title'),
    description: translationKey('slide3Text'),
  },
] as const;

let made: readonly Slider[] | null = null;

/**
 * The slides, made at the first call: their texts are those of the language active then, and a
 * later change of language does not change them.
 */
export function sliderArrayList(): readonly Slider[] {
  made ??= Object.freeze(
    slides.map(
      (slide) => new Slider(slide.imagePath, i18n.t(slide.heading), i18n.t(slide.description)),
    ),
  );
  return made;
}
