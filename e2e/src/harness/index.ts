export * from './appSteps.js';
export {
  type AppUnderTest,
  openPhoneAt,
  type Phone,
  type PhoneOptions,
  startAppUnderTest,
} from './appUnderTest.js';
export { Backend, phoneCredentialKey } from './backend.js';
export { type ChromiumOptions, chromiumPath, launchChromium } from './browser.js';
export { recordDrawnPictures, textsDrawnInto } from './drawnPictures.js';
export { screenshotFolder, type Screenshots } from './screenshots.js';
export { type RunningServer, type ServerOptions, startServer } from './server.js';
export { openServerStore, type ServerStore } from './serverStore.js';
export { serveStaticSite, type StaticSite } from './staticSite.js';
export { startTileServer, type TileRequest, type TileServer } from './tileServer.js';
export {
  closedPort,
  defaultExportDir,
  exportApiBaseUrl,
  otherWebExports,
  tileCredit,
  tileHost,
  webExport,
  webExportWithApi,
  webExportWithOwnTiles,
  webExportWithSettings,
  webExportWithUnreachableApi,
} from './webExport.js';
