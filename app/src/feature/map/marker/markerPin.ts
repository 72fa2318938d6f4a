import type { MarkerPiece } from './markerPiece';

const pinSize = 30;

/** The small pin picture under the card that marks the spot, in its 30 × 30 box. */
export function markerPin(): MarkerPiece {
  return {
    width: pinSize,
    height: pinSize,
    operations: [
      { kind: 'image', image: 'pin', rect: { x: 0, y: 0, width: pinSize, height: pinSize } },
    ],
  };
}
