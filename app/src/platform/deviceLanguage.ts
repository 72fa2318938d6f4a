/** The language the device's user prefers first, as a BCP 47 tag ("de-DE"); none if unknown. */
export type DeviceLanguageTag = () => string | null;

/** This platform's implementation (deviceLanguage.native.ts or deviceLanguage.web.ts). */
export declare const deviceLanguageTag: DeviceLanguageTag;
