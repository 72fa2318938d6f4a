import { changeLanguage, readTranslations } from '@/product/lang/localization';
import { startLocalization } from '@/product/screen/testing/screenHarness';

import { sliderArrayList } from './slider';

describe('sliderArrayList', () => {
  it('keeps the texts of the language that was active when it was first used', async () => {
    await startLocalization('tr');
    const tr = readTranslations('tr');
    const first = sliderArrayList();
    expect(first.map((slide) => [slide.imagePath, slide.heading, slide.description])).toEqual([
      ['assets/images/bg.png', tr.slider_head_1, tr.slider_desc_1],
      ['assets/images/slider_2.png', tr.slider_head_2, tr.slider_desc_2],
      ['assets/images/slider_3.png', tr.slider_head_3, tr.slider_desc_3],
    ]);

    await changeLanguage('de');
    expect(sliderArrayList()).toBe(first);
    expect(sliderArrayList()[0].heading).toBe(tr.slider_head_1);
    expect(readTranslations('de').slider_head_1).not.toBe(tr.slider_head_1);
  });
});
