/**
 * Keeps the app's own files on the device so that it opens without the server. Called once the
 * app has moved past its splash; it never delays a screen, and never keeps answers of the API.
 */
export type KeepForOffline = () => void;

/** This platform's implementation (offlineCache.native.ts or offlineCache.web.ts). */
export declare const keepForOffline: KeepForOffline;
