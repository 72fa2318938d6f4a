// Node's side of the cross-engine marker tests: the device's drawing adapter over Skia's CanvasKit
// build, the same layout, and the pixel checks the Jest tests make.
export {
  createNodeSkia,
  markerFontFiles,
  markerImageFiles,
  scaledFile,
} from '../../../../platform/testing/nodeMarkerCanvas';
export { materialIcons } from '../materialIcons';
export { benchmarkLine, benchmarkScreen, drawCases, followedPeople } from './markerCases';
export {
  crop,
  drawnIcons,
  drawnTexts,
  failedProbes,
  geometryDifferences,
  whitePixelsIn,
} from './markerChecks';
