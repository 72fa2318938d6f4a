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

import { AvatarClipper } from './avatarClipper';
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

/** What one card shows. */
export interface MarkerContent {
  readonly title: string;
  readonly subtitle: string;
  readonly addressText: string;
  readonly dateText: string;
  readonly ringerIcon: MaterialIcon;
  readonly ringerText: string;
  readonly batteryIcon: MaterialIcon;
  readonly batteryText: string;
}

/** 1000 / 27: the radius of the card's notch and of its rounded bottom corners. */
export const avatarClipRadius = 37.03703703703704;

/** The card of a position; throws when its battery level is present but not a whole number. */
export function markerContent(
  position: Pick<Position, 'ringerMode' | 'batteryPercentage'>,
  addressText: string,
  dateText: string,
  title: string,
  subtitle: string,
): MarkerContent {
  return {
    title,
    subtitle,
    addressText,
    dateText,
    ringerIcon: ringerIconOf(position.ringerMode),
    ringerText: position.ringerMode ?? '',
    batteryIcon: batteryIconOf(batteryLevelOf(position.batteryPercentage)),
    // The percent sign first, the level as received: "% 85", or "% " without a level.
    batteryText: `% ${position.batteryPercentage ?? ''}`,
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

  // The left column, each line left-aligned under the one before.
  const left: DrawOperation[] = [{ kind: 'save' }, { kind: 'clipRect', rect: box }];
  let y = box.y + 10;
  left.push(textLine(measurer, content.title, box.x, y, titleFont, white));
  y += lineHeight(measurer, titleFont) + 5;
  left.push(textLine(measurer, content.subtitle, box.x, y, bodyFont, white));
  y += lineHeight(measurer, bodyFont) + 12;
  left.push(...boxedText(measurer, content.addressText, rect(box.x, y, box.width, 35)));
  y += 35 + 11;
  left.push(
    ...iconRow(measurer, 'satellite_alt', 18, content.dateText, bodyFont, box.x, y).operations,
  );
  left.push({ kind: 'restore' });

  // The right block, 10 below the content's top and flush with its right edge, over the column.
  const padding = 5;
  const measure = (x: number, y0: number) => {
    const ringer = iconRow(
      measurer,
      content.ringerIcon,
      defaultIconSize,
      content.ringerText,
      bodyFont,
      x,
      y0,
    );
    const battery = iconRow(
      measurer,
      content.batteryIcon,
      defaultIconSize,
      content.batteryText,
      batteryFont,
      x,
      y0 + ringer.height,
    );
    return { ringer, battery, width: Math.max(ringer.width, battery.width) };
  };
  const blockWidth = measure(0, 0).width + 2 * padding;
  const blockX = box.x + box.width - blockWidth;
  const rows = measure(blockX + padding, box.y + 10 + padding);
  return [...left, ...rows.ringer.operations, ...rows.battery.operations];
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
