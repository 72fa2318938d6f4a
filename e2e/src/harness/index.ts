export {
  type AppUnderTest,
  openPhoneAt,
  type Phone,
  type PhoneOptions,
  startAppUnderTest,
} from './appUnderTest.js';
export * from './appSteps.js';
export { type ChromiumOptions, chromiumPath, launchChromium } from './browser.js';
export { recordDrawnPictures, textsDrawnInto } from './drawnPictures.js';
export { type RunningServer, type ServerOptions, startServer } from './server.js';
export { Backend, phoneCredentialKey } from './backend.js';
export { openServerStore, type ServerStore } from './serverStore.js';
export { serveStaticSite, type StaticSite } from './staticSite.js';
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
export { type Screenshots, screenshotFolder } from './screenshots.js';
export { startTileServer, type TileRequest, type TileServer } from './tileServer.js';
