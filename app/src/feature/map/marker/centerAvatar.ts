import type { ScreenMetrics } from '@/core/screen/screenMetrics';
import type { DrawOperation, TextMeasurer } from '@/platform/markerDrawing';

import { iconOperation, markerBlue, rect, white } from './markerPiece';

const avatarHeight = 65;
const avatarCornerRadius = 60;
const avatarIconSize = 40;

/**
 * The round avatar badge at the top of the card block, in the block's coordinates: as wide as the
 * block less an inset of 0.9·w / 2 − 12 on each side (0.1·w + 24, centred), 65 high, with the
 * person icon in its middle.
 */
export function centerAvatar(
  context: Pick<ScreenMetrics, 'width'>,
  measurer: TextMeasurer,
): DrawOperation[] {
  const inset = (0.9 * context.width) / 2 - 12;
  const box = rect(inset, 0, context.width - 2 * inset, avatarHeight);
  return [
    { kind: 'fillRoundRect', rect: box, radius: avatarCornerRadius, color: markerBlue },
    iconOperation(
      measurer,
      'person_pin_circle_outlined',
      box.x + (box.width - avatarIconSize) / 2,
      box.y + (box.height - avatarIconSize) / 2,
      avatarIconSize,
      white,
    ),
  ];
}
