// The browser tests' harness opens the server's database through this path.
export { SqliteStore } from './sqlite/sqliteStore.js';
