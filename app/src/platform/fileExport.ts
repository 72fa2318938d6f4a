/** A document the user takes out of the app, such as an exported path. */
export interface ExportedFile {
  /** The file's name, with its extension. */
  name: string;
  mimeType: string;
  text: string;
}

/**
 * What became of a file: offered to the other apps through the share sheet (whether one took
 * it, the phone does not say), saved by the browser as a download, or gone nowhere.
 */
export type ExportOutcome = 'offered' | 'saved' | 'unavailable';

/** Hands a file to the user: the share sheet on phones, a download in browsers. */
export interface FileExport {
  /** Never rejects. */
  offer(file: ExportedFile): Promise<ExportOutcome>;
}

/** This platform's file export (fileExport.native.ts or fileExport.web.ts). */
export declare const fileExport: FileExport;
