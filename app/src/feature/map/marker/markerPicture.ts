import type { ScreenMetrics } from '@/core/screen/screenMetrics';
import type { MarkerCanvas } from '@/platform/markerCanvas';
import type {
  DrawOperation,
  MarkerFont,
  MarkerPicture,
  Rect,
  TextMeasurer,
} from '@/platform/markerDrawing';
import type { Position } from '@/product/model/position/position';
import {
  batteryIconOf,
  batteryLevelOf,
  ringerIconOf,
} from '@/product/model/position/positionIcons';

import { AvatarClipper, notchGap } from './avatarClipper';
import { centerAvatar } from './centerAvatar';
import {
  defaultIconSize,
  defaultTextSize,
  iconOperation,
  lineHeight,
  markerBlue,
  placed,
  rect,
  textLine,
  white,
} from './markerPiece';
import { markerPin } from './markerPin';
import type { MaterialIcon } from './materialIcons';

/** The texts of one card, as the reader reads them. */
export interface MarkerTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly addressText: string;
  readonly dateText: string;
  /** The ringer mode's name in the reader's language (see ringerModeKey); none when unknown. */
  readonly ringerText: string | null;
  /** A word that marks the card for a moment, such as "New"; none on most cards. */
  readonly badge?: string | null;
}

/** What one card shows; a row whose reading is unknown is left out, icon and all. */
export interface MarkerContent {
  readonly title: string;
  readonly subtitle: string;
  readonly addressText: string;
  readonly dateText: string;
  readonly ringer: { readonly icon: MaterialIcon; readonly text: string } | null;
  readonly battery: { readonly icon: MaterialIcon; readonly text: string } | null;
  readonly badge: string | null;
}

/** 1000 / 27: the radius of the card's notch and of its rounded bottom corners. */
export const avatarClipRadius = 37.03703703703704;

/**
 * The card of a position; throws when its battery level is present but not a whole number. An
 * unknown battery level (none) and an unknown ringer mode draw no row at all: a "% 0" with an
 * empty battery, or a muted speaker, would tell what nobody knows.
 */
export function markerContent(
  position: Pick<Position, 'ringerMode' | 'batteryPercentage'>,
  texts: MarkerTexts,
): MarkerContent {
  const level = batteryLevelOf(position.batteryPercentage);
  return {
    title: texts.title,
    subtitle: texts.subtitle,
    addressText: texts.addressText,
    dateText: texts.dateText,
    ringer:
      texts.ringerText === null
        ? null
        : { icon: ringerIconOf(position.ringerMode), text: texts.ringerText },
    // The percent sign first, as the app has always drawn it: "% 85".
    battery: level === null ? null : { icon: batteryIconOf(level), text: `% ${level}` },
    badge: texts.badge ?? null,
  };
}

// Break opportunities: after blanks, and after the commas, hyphens and slashes that join the
// parts of an address without a blank.
const segments = /[^\s,/-]*[,/-]*\s*/gu;

/** Greedy line breaking of a text into lines no wider than `width` (blanks at line ends hang). */
export function wrapText(
  measurer: TextMeasurer,
  text: string,
  font: MarkerFont,
  width: number,
): string[] {
  const fits = (line: string) => measurer.textWidth(line.trimEnd(), font) <= width;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const segment of paragraph.match(segments)?.filter(Boolean) ?? []) {
      if (fits(line + segment)) {
        line += segment;
        continue;
      }
      if (line) lines.push(line.trimEnd());
      line = '';
      if (fits(segment)) {
        line = segment;
        continue;
      }
      // A word wider than the line is broken between its characters.
      for (const character of segment) {
        if (line && !fits(line + character)) {
          lines.push(line.trimEnd());
          line = '';
        }
        line += character;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The address box's text: the largest size from 14 down to 12 at which the wrapped text fits. */
export function fitText(
  measurer: TextMeasurer,
  text: string,
  box: { readonly width: number; readonly height: number },
  largest = defaultTextSize,
  smallest = 12,
): { font: MarkerFont; lines: string[]; lineHeight: number } {
  for (let size = largest; ; size -= 1) {
    const font: MarkerFont = { face: 'regular', size };
    const lines = wrapText(measurer, text, font, box.width);
    const height = lineHeight(measurer, font);
    // At the smallest size whatever does not fit is cut off by the box.
    if (lines.length * height <= box.height || size <= smallest) {
      return { font, lines, lineHeight: height };
    }
  }
}

/** The lines of a fitted text that start inside its box, the box clipping what overflows. */
function boxedText(measurer: TextMeasurer, text: string, box: Rect): DrawOperation[] {
  const fitted = fitText(measurer, text, box);
  const operations: DrawOperation[] = [{ kind: 'save' }, { kind: 'clipRect', rect: box }];
  fitted.lines.forEach((line, index) => {
    const top = box.y + index * fitted.lineHeight;
    if (top < box.y + box.height && line) {
      operations.push(textLine(measurer, line, box.x, top, fitted.font, white));
    }
  });
  operations.push({ kind: 'restore' });
  return operations;
}

/** The text as far as it fits `width`, with an ellipsis where it is cut. */
export function fittedLine(
  measurer: TextMeasurer,
  text: string,
  font: MarkerFont,
  width: number,
): string {
  if (measurer.textWidth(text, font) <= width) return text;
  const characters = [...text];
  while (characters.length > 0) {
    characters.pop();
    const cut = `${characters.join('').trimEnd()}…`;
    if (measurer.textWidth(cut, font) <= width) return cut;
  }
  return '';
}

/** An icon, a gap of 5 and a text, centred on one another in a row as high as the taller. */
function iconRow(
  measurer: TextMeasurer,
  icon: MaterialIcon,
  iconSize: number,
  text: string,
  font: MarkerFont,
  x: number,
  y: number,
): { width: number; height: number; operations: DrawOperation[] } {
  const textHeight = lineHeight(measurer, font);
  const height = Math.max(iconSize, textHeight);
  const textX = x + iconSize + 5;
  const operations = [
    iconOperation(measurer, icon, x, y + (height - iconSize) / 2, iconSize, white),
  ];
  if (text) {
    operations.push(textLine(measurer, text, textX, y + (height - textHeight) / 2, font, white));
  }
  return { width: iconSize + 5 + measurer.textWidth(text, font), height, operations };
}

/**
 * The date row: the satellite icon and the date, or the words that say how fresh the position
 * is. Words too long for one line ("Last seen … the phone may be off or out of reach") take two
 * at size 12, the second cut with an ellipsis if need be, raised into the gap under the address
 * as far as the card's bottom asks.
 */
function dateRow(
  measurer: TextMeasurer,
  text: string,
  font: MarkerFont,
  x: number,
  top: number,
  box: Rect,
): DrawOperation[] {
  const iconSize = 18;
  const room = box.width - iconSize - 5;
  let y = top;
  if (measurer.textWidth(text, font) <= room) {
    return iconRow(measurer, 'satellite_alt', iconSize, text, font, x, y).operations;
  }
  const small: MarkerFont = { face: 'regular', size: 12 };
  const [first = '', ...rest] = wrapText(measurer, text, small, room);
  const lines =
    rest.length === 0 ? [first] : [first, fittedLine(measurer, rest.join(' '), small, room)];
  const height = lineHeight(measurer, small);
  y = Math.min(y, box.y + box.height - lines.length * height);
  return [
    iconOperation(measurer, 'satellite_alt', x, y + (height - iconSize) / 2, iconSize, white),
    ...lines.map((line, i) =>
      textLine(measurer, line, x + iconSize + 5, y + i * height, small, white),
    ),
  ];
}

/** The card's content box, inside its insets of 10 left and right and 5 top and bottom. */
function cardContent(
  measurer: TextMeasurer,
  content: MarkerContent,
  card: { width: number; height: number },
): DrawOperation[] {
  const box = rect(10, 5, card.width - 20, card.height - 10);
  const titleFont: MarkerFont = { face: 'bold', size: 12 };
  const bodyFont: MarkerFont = { face: 'regular', size: defaultTextSize };
  const batteryFont: MarkerFont = { face: 'bold', size: 16 };

  // The left column, each line left-aligned under the one before. The title stops short of the
  // avatar's notch (cut with an ellipsis); the subtitle, a phone number written with blanks,
  // starts below the notch, where the card is whole.
  const notch = avatarClipRadius + notchGap;
  const left: DrawOperation[] = [{ kind: 'save' }, { kind: 'clipRect', rect: box }];
  let y = box.y + 10;
  const titleRoom = card.width / 2 - Math.sqrt(Math.max(0, notch ** 2 - y ** 2)) - 4 - box.x;
  const title = fittedLine(measurer, content.title, titleFont, titleRoom);
  left.push(textLine(measurer, title, box.x, y, titleFont, white));
  y = Math.max(y + lineHeight(measurer, titleFont) + 5, notch + 2);
  left.push(textLine(measurer, content.subtitle, box.x, y, bodyFont, white));
  y += lineHeight(measurer, bodyFont) + 12;
  left.push(...boxedText(measurer, content.addressText, rect(box.x, y, box.width, 35)));
  y += 35 + 11;
  left.push(...dateRow(measurer, content.dateText, bodyFont, box.x, y, box));
  left.push({ kind: 'restore' });

  // The right block, 10 below the content's top and flush with its right edge, over the column:
  // the rows that are known, then the badge.
  const padding = 5;
  const rowsOf = (x: number, y0: number) => {
    const rows: { width: number; height: number; operations: DrawOperation[] }[] = [];
    let y = y0;
    for (const [row, font] of [
      [content.ringer, bodyFont],
      [content.battery, batteryFont],
    ] as const) {
      if (row === null) continue;
      const drawn = iconRow(measurer, row.icon, defaultIconSize, row.text, font, x, y);
      rows.push(drawn);
      y += drawn.height;
    }
    return { rows, bottom: y };
  };
  const measured = rowsOf(0, 0);
  const badge = content.badge === null ? null : badgeSize(measurer, content.badge);
  const blockWidth =
    Math.max(0, ...measured.rows.map((row) => row.width), badge?.width ?? 0) + 2 * padding;
  const blockX = box.x + box.width - blockWidth;
  const placed = rowsOf(blockX + padding, box.y + 10 + padding);
  const operations = [...left, ...placed.rows.flatMap((row) => row.operations)];
  if (badge !== null && content.badge !== null) {
    const top = placed.bottom + (placed.rows.length > 0 ? 6 : 0);
    const x = box.x + box.width - padding - badge.width;
    operations.push(...badgeOperations(measurer, content.badge, x, top, badge));
  }
  return operations;
}

const badgeFont: MarkerFont = { face: 'bold', size: 12 };

/** The size of the badge's pill: its text with 10 either side and 3 above and below. */
function badgeSize(measurer: TextMeasurer, text: string): { width: number; height: number } {
  return {
    width: measurer.textWidth(text, badgeFont) + 20,
    height: lineHeight(measurer, badgeFont) + 6,
  };
}

/** A white pill with the badge's text in the card's blue, its top-left corner at (x, y). */
function badgeOperations(
  measurer: TextMeasurer,
  text: string,
  x: number,
  y: number,
  size: { width: number; height: number },
): DrawOperation[] {
  return [
    {
      kind: 'fillRoundRect',
      rect: rect(x, y, size.width, size.height),
      radius: size.height / 2,
      color: white,
    },
    textLine(measurer, text, x + 10, y + 3, badgeFont, markerBlue),
  ];
}

/**
 * The marker picture for a screen of w × h: a column as wide as the screen holding a gap of 4,
 * the card block (0.18·h + 50 high: the avatar, and the notched card over it) and the pin,
 * 0.18·h + 84 high in all, on a transparent background.
 */
export function layoutMarkerPicture(
  content: MarkerContent,
  screen: Pick<ScreenMetrics, 'width' | 'height'>,
  measurer: TextMeasurer,
): MarkerPicture {
  const { width: w, height: h } = screen;
  const blockTop = 4;
  const blockHeight = 0.18 * h + 50;
  const card = { width: 0.7 * w, height: 0.18 * h + 15 };
  const cardMargin = 5;
  const cardTop = blockTop + blockHeight - (card.height + cardMargin);
  const pin = markerPin();

  const operations: DrawOperation[] = [
    { kind: 'save' },
    { kind: 'translate', dx: 0, dy: blockTop },
    ...centerAvatar(screen, measurer),
    { kind: 'restore' },
    { kind: 'save' },
    { kind: 'translate', dx: (w - card.width) / 2, dy: cardTop },
    {
      kind: 'clipPath',
      path: new AvatarClipper(avatarClipRadius).getClip({
        width: card.width,
        height: card.height + cardMargin,
      }),
    },
    {
      kind: 'fillRoundRect',
      rect: rect(0, 0, card.width, card.height),
      radius: 20,
      color: markerBlue,
    },
    ...cardContent(measurer, content, card),
    { kind: 'restore' },
    ...placed(pin, (w - pin.width) / 2, blockTop + blockHeight),
  ];
  return { width: w, height: blockTop + blockHeight + pin.height, operations };
}

/** Lays the card out with the canvas's own text measurements and paints it as PNG (base64). */
export async function drawMarkerPicture(
  canvas: MarkerCanvas,
  content: MarkerContent,
  screen: ScreenMetrics,
): Promise<{ picture: MarkerPicture; png: string }> {
  const picture = layoutMarkerPicture(content, screen, await canvas.textMeasurer());
  return { picture, png: await canvas.render(picture, screen.pixelRatio) };
}
