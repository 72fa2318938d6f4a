import type { ShareOutcome, ShareSheet } from './shareSheet';

type ShareData = { text: string };

function webShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

// The Clipboard API is there only in a secure context (https or localhost); a page served over
// the local network falls back to the older copy command.
async function copyText(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, or no permission): try the copy command.
    }
  }
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const shareSheet = {
  async shareText(text: string): Promise<ShareOutcome> {
    const share = webShare();
    if (share && (navigator.canShare?.({ text }) ?? true)) {
      try {
        await share({ text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet; anything else (no user gesture any more) copies instead.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      }
    }
    return (await copyText(text)) ? 'copied' : 'unavailable';
  },
} satisfies ShareSheet;
