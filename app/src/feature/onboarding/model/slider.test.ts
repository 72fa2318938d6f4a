/*
 * Checks that the slides are translated once, at the first call, and outlive a change of language.
 */
import { changeLanguage, readTranslations } from '@/product/lang/localization';
import { startLocalization } from '@/product/screen/testing/screenHarness';

import { sliderArrayList } from './slider';

describe('sliderArrayList', () => {
  it('keeps the texts of the language that was active when it was first used', async () => {
    await startLocalization('tr');
    const tr = readTranslations('tr');
    // Must follow the start in Turkish, as this call fixes the texts for the module's lifetime.
    const first = sliderArrayList();
    expect(first.map((slide) => [slide.imagePath, slide.heading, slide.description])).toEqual([
      ['assets/images/bg.png', tr.slide1Title, tr.slide1Text],
      ['assets/images/slider_2.png', tr.slide2Title, tr.slide2Text],
      ['assets/images/slider_3.png', tr.slide3Title, tr.slide3Text],
    ]);

    await changeLanguage('de');
    expect(sliderArrayList()).toBe(first);
    expect(sliderArrayList()[0].heading).toBe(tr.slide1Title);
    // Were both titles equal, the check above would pass even for slides translated again.
    expect(readTranslations('de').slide1Title).not.toBe(tr.slide1Title);
  });
});
