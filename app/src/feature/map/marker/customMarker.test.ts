/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import type { ScreenMetrics } from '@/core/screen/screenMetrics';
import type { MarkerPicture, TextMeasurer } from '@/platform/markerDrawing';
import { replacePlatform, restorePlatform } from '@/platform/platform';
import { createNodeSkia, type NodeSkia } from '@/platform/testing/nodeMarkerCanvas';
import { Position } from '@/product/model/position/position';

import { customMarker } from './customMarker';
import {
  avatarClipRadius,
  drawMarkerPicture,
  fitText,
  layoutMarkerPicture,
  markerContent,
  type MarkerTexts,
} from './markerPicture';
import { materialIcons } from './materialIcons';
import { crop, drawnIcons, drawnTexts, failedProbes, whitePixelsIn } from './testing/markerChecks';

/**
 * The size in logical units is fixed, because the expected numbers below are worked out from 400 ×
 * 800. Only the pixel ratio varies, and it changes the PNG but not the layout.
 */
const screen = (pixelRatio: number): ScreenMetrics => ({ width: 400, height: 800, pixelRatio });
/**
 * Long enough to need two lines at size 14 in the address box, which one of the fitting cases
 * relies on.
 */
const address = 'Fatih Ordu Cd.,12,34130,Fatih,İstanbul,Türkiye';

/**
 * A valid position to start from. The given fields are spread last, so a test names only what it
 * changes, and may set a field to null to make it unknown.
 */
function positionWith(fields: Partial<ConstructorParameters<typeof Position>[0]> = {}): Position {
  return new Position({
    userId: '+905321234567',
    lat: '41.015137',
    long: '28.97953',
    batteryPercentage: '85',
    ringerMode: 'normal',
    ...fields,
  });
}

let skia: NodeSkia;
let measurer: TextMeasurer;

// Skia is loaded once for all tests. The measurer comes from the same canvas that draws, so widths
// checked here agree with those the layout used. `customMarker` takes no canvas as an argument, so
// it has to find this one through the platform.
beforeAll(async () => {
  skia = await createNodeSkia();
  measurer = await skia.markerCanvas.textMeasurer();
  replacePlatform({ markerCanvas: skia.markerCanvas });
});

afterAll(() => restorePlatform());

/** The texts of a card as the map's drawer gives them, each but the ringer's as given. */
function textsOf(position: Position, texts: Partial<MarkerTexts> = {}): MarkerTexts {
  return {
    title: position.userId,
    subtitle: position.userId,
    addressText: address,
    dateText: '07.03.2025 - 09:05',
    ringerText: position.ringerMode,
    ...texts,
  };
}

/**
 * Draws a whole card to pixels at ratio 2. One logical unit is then two pixels, which is why the
 * pixel checks below are given a 2 together with logical coordinates.
 */
async function draw(position: Position, dateText = '07.03.2025 - 09:05', addressText = address) {
  const content = markerContent(position, textsOf(position, { dateText, addressText }));
  const { picture, png } = await drawMarkerPicture(skia.markerCanvas, content, screen(2));
  return { picture, png: skia.decodePng(png) };
}

/**
 * Lays the card out without drawing it, for tests that need only the operations. The short fixed
 * texts fit uncut, and the empty date adds no text, so a test can list exactly what should be
 * there.
 */
function pictureOf(
  fields: Partial<ConstructorParameters<typeof Position>[0]>,
  texts: Partial<MarkerTexts> = {},
): MarkerPicture {
  const position = positionWith(fields);
  const content = markerContent(
    position,
    textsOf(position, {
      title: 'title',
      subtitle: 'subtitle',
      addressText: 'Fatih',
      dateText: '',
      ...texts,
    }),
  );
  return layoutMarkerPicture(content, screen(1), measurer);
}

describe('customMarker', () => {
  // The PNG grows with the ratio, 228 × 3 = 684 at ratio 3, while the marker's icon must stay 400
  // × 228 in logical units.
  it.each([
    [1, 400, 228],
    [2, 800, 456],
    [3, 1200, 684],
  ])(
    'draws a 400 × 800 screen at ratio %d as a %d × %d PNG with the card, the notch and the pin',
    async (ratio, width, height) => {
      const onTap = jest.fn();
      const position = positionWith();
      const marker = await customMarker(
        position,
        screen(ratio),
        textsOf(position, { title: 'me' }),
        onTap,
      );

      // The anchor is the middle of the bottom edge, so the pin's tip and not the picture's centre
      // lies on the coordinate.
      expect(marker).toMatchObject({
        id: '+905321234567',
        coordinate: { latitude: 41.015137, longitude: 28.97953 },
        icon: { width: 400, height: 228 },
        anchor: { x: 0.5, y: 1 },
        zIndex: 1,
      });
      expect(marker.icon.uri.startsWith('data:image/png;base64,')).toBe(true);
      // The data URI's prefix is cut off and the rest decoded, so the size is that of the real
      // image and not the one the marker claims.
      const png = skia.decodePng(marker.icon.uri.slice('data:image/png;base64,'.length));
      expect([png.width, png.height]).toEqual([width, height]);
      // Comparing with an empty list, rather than checking a flag, makes a failing run print the
      // probes that did not match.
      expect(failedProbes(png, ratio)).toEqual([]);
      marker.onPress();
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('lays the card out to its sizes on a 400 × 800 screen', () => {
    const picture = pictureOf({});
    // `flatMap` filters and narrows in one step: the operations are a union, and only the ones of
    // this kind have the rectangle that is read.
    const fills = picture.operations.flatMap((op) =>
      op.kind === 'fillRoundRect' ? [op.rect] : [],
    );
    const clips = picture.operations.flatMap((op) => (op.kind === 'clipRect' ? [op.rect] : []));
    // On this screen the avatar is 0.1 · 400 + 24 = 64 wide and the card 0.18 · 800 + 15 = 159
    // high. The content box is the card less 10 at each side and 5 above and below: 280 − 20 = 260
    // and 159 − 10 = 149.
    expect([picture.width, picture.height]).toEqual([400, 228]);
    // The avatar, then the card.
    expect(fills.map(({ width, height }) => [width, height])).toEqual([
      [64, 65],
      [280, 159],
    ]);
    // The card's content box, then the address box.
    expect(clips.map(({ width, height }) => [width, height])).toEqual([
      [260, 149],
      [260, 35],
    ]);
    // The avatar's inset is 0.9 · 400 / 2 − 12 = 168. It is compared loosely because 0.9 has no
    // exact binary form.
    expect(fills[0].x).toBeCloseTo(168, 9);
  });

  // Latitudes are held at ±90, whereas longitudes wrap round into −180 up to but not including
  // 180: 190 − 360 = −170, −190.5 + 360 = 169.5, and 180 itself becomes −180. The last case shows
  // that blanks around a number and exponents are accepted.
  it.each([
    ['95', '10', 90, 10],
    ['-91.5', '-10', -90, -10],
    ['0', '180', 0, -180],
    ['0', '-180', 0, -180],
    ['0', '190', 0, -170],
    ['0', '-190.5', 0, 169.5],
    ['0', '540', 0, -180],
    [' 41.5 ', '1e1', 41.5, 10],
  ])('places lat %j, long %j at %d, %d', async (lat, long, latitude, longitude) => {
    const position = positionWith({ lat, long });
    const marker = await customMarker(position, screen(1), textsOf(position), () => {});
    expect(marker.coordinate.latitude).toBeCloseTo(latitude, 9);
    expect(marker.coordinate.longitude).toBeCloseTo(longitude, 9);
  });

  // The empty longitude matters most here: `Number('')` is 0, so a plain conversion would put the
  // marker on the zero meridian instead of failing. A battery level must be a whole number, but an
  // unknown one, null, is no error and is tested further down.
  it.each([
    ['a latitude that is not a number', { lat: 'north' }],
    ['an empty longitude', { long: '' }],
    ['a longitude of NaN', { long: 'NaN' }],
    ['a fractional battery level', { batteryPercentage: '8.5' }],
    ['a battery level that is not a number', { batteryPercentage: 'full' }],
  ])('fails for %s', async (_, fields) => {
    const position = positionWith(fields);
    // The failure has to arrive as a rejected promise; an error thrown before a promise is
    // returned would fail the test.
    await expect(customMarker(position, screen(1), textsOf(position), () => {})).rejects.toThrow();
  });
});

describe('the icons and texts of the card', () => {
  // The first and last level of each range that has its own icon, so a boundary moved by one shows
  // up.
  const batteryIcons = (
    ['0', '9', '10', '29', '30', '49', '50', '69', '70', '89', '90', '100'] as const
  ).map((level) => level);

  // The ranges start at 0, 10, 30, 50, 70 and 90, and each is tested at both its ends. The text is
  // the level after a percent sign and a blank.
  it.each([
    ['0', 'battery_alert', '% 0'],
    ['9', 'battery_alert', '% 9'],
    ['10', 'battery_2_bar_rounded', '% 10'],
    ['29', 'battery_2_bar_rounded', '% 29'],
    ['30', 'battery_4_bar', '% 30'],
    ['49', 'battery_4_bar', '% 49'],
    ['50', 'battery_5_bar_sharp', '% 50'],
    ['69', 'battery_5_bar_sharp', '% 69'],
    ['70', 'battery_6_bar', '% 70'],
    ['89', 'battery_6_bar', '% 89'],
    ['90', 'battery_full', '% 90'],
    ['100', 'battery_full', '% 100'],
  ] as const)('draws battery level %j with %s and the text %j', (level, icon, text) => {
    const picture = pictureOf({ batteryPercentage: level });
    // The order is that of drawing: avatar, satellite, ringer, battery. Other tests rely on it
    // when they pick the ringer's icon by index 2 and the battery's by index 3. The satellite icon
    // is drawn here although the date text is empty.
    expect(drawnIcons(picture).map((drawn) => drawn.codePoint)).toEqual([
      materialIcons.person_pin_circle_outlined,
      materialIcons.satellite_alt,
      materialIcons.volume_up,
      materialIcons[icon],
    ]);
    expect(drawnTexts(picture)).toContain(text);
  });

  it.each([
    ['normal', 'volume_up', 'Ring'],
    ['vibrate', 'vibration', 'Vibrate'],
    ['silent', 'volume_off', 'Silent'],
  ] as const)('draws ringer mode %j with %s and the name it is given', (ringerMode, icon, text) => {
    const picture = pictureOf({ ringerMode }, { ringerText: text });
    // Index 2 is the ringer's icon, after the avatar's and the satellite's.
    expect(drawnIcons(picture)[2].codePoint).toBe(materialIcons[icon]);
    expect(drawnTexts(picture)).toContain(text);
  });

  // A missing row leaves neither icon nor text behind, and the other row moves up in the drawing
  // order: without a ringer mode the battery icon comes third.
  it.each([
    ['an unknown battery level', { batteryPercentage: null }, 'Ring', ['Ring'], 'volume_up'],
    ['an unknown ringer mode', { ringerMode: 'unknown' }, null, ['% 85'], 'battery_6_bar'],
    ['neither', { batteryPercentage: null, ringerMode: null }, null, [], null],
  ] as const)('draws no row at all for %s', (_, fields, ringerText, rowTexts, rowIcon) => {
    const picture = pictureOf(fields, { ringerText });
    // title, subtitle, the address, then what the right block holds: no "% " and no muted icon
    expect(drawnTexts(picture)).toEqual(['title', 'subtitle', 'Fatih', ...rowTexts]);
    expect(drawnIcons(picture).map((drawn) => drawn.codePoint)).toEqual([
      materialIcons.person_pin_circle_outlined,
      materialIcons.satellite_alt,
      ...(rowIcon === null ? [] : [materialIcons[rowIcon]]),
    ]);
  });

  it('cuts a title too long for the room beside the avatar with an ellipsis', () => {
    const [short] = drawnTexts(pictureOf({}, { title: 'Ana' }));
    const [cut] = drawnTexts(pictureOf({}, { title: 'Anastasia Konstantinopoulou' }));
    expect(short).toBe('Ana');
    expect(cut.endsWith('…')).toBe(true);
    // Apart from the ellipsis, what is left must be an unchanged beginning of the title.
    expect('Anastasia Konstantinopoulou'.startsWith(cut.slice(0, -1))).toBe(true);
    // Left of the notch: half the card, less the notch's width at the title's top and 4.
    const room = 140 - Math.sqrt((avatarClipRadius + 5) ** 2 - 15 ** 2) - 4 - 10;
    // The notch is a circle centred on the card's top edge, with the avatar's radius plus a gap of
    // 5. At 15 below that edge, Pythagoras gives half its width as the root of the squared radius
    // less 15². Taken from the half card of 140, together with the 4 of spacing and the inset of
    // 10, that leaves the title's room.
    expect(measurer.textWidth(cut, { face: 'bold', size: 12 })).toBeLessThanOrEqual(room);
  });

  it('draws the badge of a new marker in a pill under the rows, and none without one', () => {
    const plain = pictureOf({});
    const marked = pictureOf({}, { badge: 'New' });
    // The badge comes last, so adding one leaves the order of the other texts as it was.
    expect(drawnTexts(marked)).toEqual([...drawnTexts(plain), 'New']);
    const pills = (picture: MarkerPicture) =>
      picture.operations.filter((op) => op.kind === 'fillRoundRect').length;
    // A plain card has two filled round rectangles, the avatar and the card itself; the badge's
    // pill makes three.
    expect(pills(marked)).toBe(pills(plain) + 1);
  });

  it('draws the glyphs of the battery table, changing exactly at its boundaries', async () => {
    // With the ringer row the wider one, every battery icon sits in the same square.
    const boxes = new Map<string, number[]>();
    // Keeps the pixels of the battery icon for each level. The ringer mode must be known here, or
    // the battery icon would not be at index 3.
    for (const level of batteryIcons) {
      const { picture, png } = await draw(positionWith({ batteryPercentage: level }));
      boxes.set(level, crop(png, 2, drawnIcons(picture)[3].box));
    }
    // Equal pixels inside a range and different ones across a boundary prove that the glyphs
    // really differ when drawn, which the code points alone do not show.
    const same = (a: string, b: string) => expect(boxes.get(a)).toEqual(boxes.get(b));
    const differ = (a: string, b: string) => expect(boxes.get(a)).not.toEqual(boxes.get(b));
    same('0', '9');
    differ('9', '10');
    same('10', '29');
    differ('29', '30');
    same('30', '49');
    differ('49', '50');
    same('50', '69');
    differ('69', '70');
    same('70', '89');
    differ('89', '90');
    same('90', '100');
  });

  it('draws the date text after the satellite icon, and nothing there without one', async () => {
    // The date row: from the icon's right, 11 below the address box.
    const row = { x: 94, y: 153, width: 150, height: 17 };
    const dated = await draw(positionWith(), '07.03.2025 - 09:05');
    const undated = await draw(positionWith(), '');
    // The bounds lie far apart on purpose: text covers many pixels, while without a date not a
    // single white one may fall in the row, neither from the icon beside it nor from the rows on
    // the right.
    expect(whitePixelsIn(dated.png, 2, row)).toBeGreaterThan(100);
    expect(whitePixelsIn(undated.png, 2, row)).toBe(0);
    expect(drawnTexts(dated.picture)).toContain('07.03.2025 - 09:05');
  });

  it('writes words too long for the date row on two lines at 12, inside the card', () => {
    const words = 'Last seen 3 h ago: the phone may be off or out of reach';
    const picture = pictureOf({}, { dateText: words });
    // The lines of the date row are recognised by their regular face and by being part of the
    // sentence. Joined with blanks they must give all of it, so nothing was cut or lost at the
    // break.
    const lines = picture.operations.filter(
      (op) => op.kind === 'text' && op.font.face === 'regular' && words.includes(op.text),
    );
    expect(lines.map((op) => (op.kind === 'text' ? op.text : '')).join(' ')).toBe(words);
    // The card is 280 wide with insets of 10; the words start after the icon and its gap.
    for (const op of lines) {
      // The filter above does not narrow the type, so the kind is tested again before the text's
      // own fields are read.
      if (op.kind !== 'text') continue;
      expect(op.font.size).toBe(12);
      expect(op.x + measurer.textWidth(op.text, op.font)).toBeLessThanOrEqual(270);
      // `y` is the baseline: the line box ends its descent below it.
      const bottom = op.y + measurer.lineMetrics(op.font).descent;
      // The limit is the card's height less its bottom inset: 144 + 15 − 5 = 154.
      expect(bottom).toBeLessThanOrEqual(0.18 * 800 + 15 - 5);
    }
    expect(lines).toHaveLength(2);
  });
});

describe('the address box', () => {
  // The size of the address box on the 400 × 800 screen, the same as the second clip in the layout
  // test.
  const box = { width: 260, height: 35 };
  // A street name of 14 characters repeated with blanks between, so five of them make 74. The two
  // longest cases below differ by only three characters, which is what tips the text from size 13
  // to 12.
  const street = (times: number) => Array.from({ length: times }, () => 'Bağdat Caddesi').join(' ');

  it.each([
    ['a short address on one line at 14', 'Fatih Ordu Cd.', 14, 1],
    ['an address of two lines at 14', address, 14, 2],
    ['an address of three lines at 14 on two at 13', `${street(5)} No`, 13, 2],
    ['an address of three lines at 14 and 13 on two at 12', `${street(5)} No 12`, 12, 2],
  ])('sets %s', (_, text, size, lines) => {
    // The sizes are 14, 13 and 12, and the largest at which the text fits the box is expected. The
    // line counts matter as much as the sizes, since 35 of height holds two lines but not three.
    const fitted = fitText(measurer, text, box);
    expect(fitted.font.size).toBe(size);
    expect(fitted.lines).toHaveLength(lines);
    for (const line of fitted.lines) {
      expect(measurer.textWidth(line, fitted.font)).toBeLessThanOrEqual(box.width);
    }
    // Only the blanks where a line was broken are dropped.
    expect(fitted.lines.join(' ').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
  });

  it('goes down to 12 and cuts what does not fit there', async () => {
    const long = Array.from({ length: 8 }, () => address).join(' ');
    const fitted = fitText(measurer, long, box);
    expect(fitted.font.size).toBe(12);
    // Makes sure that this text really overflows. Otherwise the check below for an empty strip
    // would pass without showing that anything is cut off.
    expect(fitted.lines.length * fitted.lineHeight).toBeGreaterThan(box.height);

    // Nothing of the cut lines shows between the box and the date row, left of the right block.
    const { png } = await draw(positionWith(), '07.03.2025 - 09:05', long);
    // The subtitle starts under the avatar's notch (its radius, the gap and 2), 34 below the
    // picture's top; the address box 12 under the subtitle's line.
    const subtitleTop = 34 + avatarClipRadius + 5 + 2;
    const addressBottom = subtitleTop + 16.40625 + 12 + 35;
    // The strip starts half a unit, one pixel at ratio 2, below the box, so a blended edge does
    // not count. Its left side, 70, is where the card's content starts: (400 − 280) / 2 = 60 plus
    // the inset of 10.
    expect(whitePixelsIn(png, 2, { x: 70, y: addressBottom + 0.5, width: 160, height: 10 })).toBe(
      0,
    );
    // and the box itself is full of text
    expect(
      whitePixelsIn(png, 2, { x: 70, y: addressBottom - 35, width: 160, height: 35 }),
    ).toBeGreaterThan(500);
  });

  it('breaks a word wider than the box between its characters', () => {
    // Without a blank there is no place to break at, so the text can only be split inside the
    // word. Joining the lines with nothing between must give the word back, with no character lost
    // and no hyphen added.
    const word = 'x'.repeat(120);
    const fitted = fitText(measurer, word, box);
    expect(fitted.lines.length).toBeGreaterThan(1);
    expect(fitted.lines.join('')).toBe(word);
  });
});
