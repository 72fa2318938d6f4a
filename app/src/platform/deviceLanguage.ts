/** The language the device's user prefers first, as a BCP 47 tag ("de-DE"); none if unknown. */
export type DeviceLanguageTag = () => string | null;

/** This platform's implementation (deviceLanguage.native.ts or deviceLanguage.web.ts). */
export declare const deviceLanguageTag: DeviceLanguageTag;

/**
 * The country or region the device's user is in, as an ISO 3166 code such as "DE" (or a UN M49
 * area such as "419"); none when the platform cannot tell.
 */
export type DeviceRegion = () => string | null;

/** This platform's implementation (deviceLanguage.native.ts or deviceLanguage.web.ts). */
export declare const deviceRegion: DeviceRegion;
