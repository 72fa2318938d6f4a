/*
 * Initialises Firebase at once and wraps the app in a promise.
 */
import { initializeApp } from 'firebase/app';

import type { InitializeFirebaseApp } from './firebaseApp';

export const initializeFirebaseApp = (async (options) =>
  initializeApp(options)) satisfies InitializeFirebaseApp;
