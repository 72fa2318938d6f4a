import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile, ExportOutcome, FileExport } from './fileExport';

export const fileExport = {
  async offer({ name, mimeType, text }: ExportedFile): Promise<ExportOutcome> {
    try {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      // The share sheet takes only a file of the app's own folders (expo-sharing,
      // android/src/main/java/expo/modules/sharing/SharingModule.kt, getLocalFileFoUrl and
      // isAllowedToRead), so it is written to the cache first, over an earlier export's.
      const file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
      file.write(text);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: utiOf(mimeType) });
      return 'offered';
    } catch {
      // No sheet could be opened, or one is open already (SharingModule.kt refuses a second
      // share while the first is pending).
      return 'unavailable';
    }
  },
} satisfies FileExport;

/** iOS names document types by UTI rather than by MIME type. */
function utiOf(mimeType: string): string {
  return mimeType.includes('json') ? 'public.json' : 'public.xml';
}
