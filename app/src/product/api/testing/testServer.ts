export { startTestServer, type TestServer } from '../../../../../scripts/testServer.cjs';
