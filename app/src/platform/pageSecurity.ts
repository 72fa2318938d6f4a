/**
 * Whether the app runs where the platform gives it what location sharing needs. A browser gives
 * the position and the service worker to secure pages only (https, or this machine's own
 * address); a phone app is not a page, and its builds decide their transport themselves.
 */
export interface PageSecurity {
  isSecure(): boolean;
}

/** This platform's implementation (pageSecurity.native.ts or pageSecurity.web.ts). */
export declare const pageSecurity: PageSecurity;
