/**
 * What became of a text handed to the share sheet. "copied" is the browser's stand-in where it
 * has no share sheet: the text went to the clipboard, and the user should be told so.
 * "unavailable" means the text went nowhere.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The platform's share sheet for one plain text, without a subject. */
export interface ShareSheet {
  /** Offers `text` to the other apps; never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** This platform's share sheet (shareSheet.native.ts or shareSheet.web.ts). */
export declare const shareSheet: ShareSheet;
