import type { ExportedFile, ExportOutcome, FileExport } from './fileExport';

export const fileExport = {
  async offer({ name, mimeType, text }: ExportedFile): Promise<ExportOutcome> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return 'unavailable';
    }
    // A link to the file's own bytes, followed at once: the browser saves it as a download.
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
      return 'saved';
    } catch {
      return 'unavailable';
    } finally {
      link.remove();
      // Later, so that the download has begun reading it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
} satisfies FileExport;
