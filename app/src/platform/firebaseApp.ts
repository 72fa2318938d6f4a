import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

/** Initialises Firebase's default app with the build's options. */
export type InitializeFirebaseApp = (options: FirebaseOptions) => Promise<FirebaseApp>;

/** This platform's implementation (firebaseApp.native.ts or firebaseApp.web.ts). */
export declare const initializeFirebaseApp: InitializeFirebaseApp;
