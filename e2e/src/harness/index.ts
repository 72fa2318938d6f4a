export {
  type AppUnderTest,
  type Phone,
  type PhoneOptions,
  startAppUnderTest,
} from './appUnderTest.js';
export { chromiumPath, launchChromium } from './browser.js';
export { type RunningServer, type ServerOptions, startServer } from './server.js';
export { defaultExportDir, exportApiBaseUrl, webExport } from './webExport.js';
export { Backend, phoneCredentialKey } from './backend.js';
