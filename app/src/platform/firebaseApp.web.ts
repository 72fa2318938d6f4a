import type { InitializeFirebaseApp } from './firebaseApp';

// A bundle of its own, fetched only by builds that have a project: the library is no part of
// the page's first download.
export const initializeFirebaseApp = (async (options) => {
  const { initializeApp } = await import('firebase/app');
  return initializeApp(options);
}) satisfies InitializeFirebaseApp;
