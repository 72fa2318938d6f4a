/** @jest-environment jsdom */
import { shareSheet } from './shareSheet.web';

const link = 'https://play.google.com/store/apps/details?id=app.orbisca';

/**
 * The name is what matters here: shareText treats an error named AbortError as a dismissal and
 * lets other failures go on to copying.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

interface Browser {
  share?: (data: { text: string }) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  copyCommand?: boolean;
}

/**
 * Redefines all three browser facilities on each call, so one left out becomes undefined (or a
 * copy command answering false) and nothing carries over from an earlier test. The properties must
 * stay configurable, or the next call would throw on redefining them. The returned mock lets a
 * test check the copy command.
 */
function browser({ share, writeText, copyCommand = false }: Browser) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
  const execCommand = jest.fn(() => copyCommand);
  Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
  return execCommand;
}

describe('the browser share sheet', () => {
  it('hands the text alone to the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    browser({ share, writeText });
    expect(await shareSheet.shareText(link)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: link });
    expect(writeText).not.toHaveBeenCalled();
  });

  // Both rows reject the share call and differ only in the error name: the first must end without
  // touching the clipboard, the second must go on to writeText exactly once.
  it.each([
    ['closed by the user', domError('AbortError'), 'dismissed'],
    ['refused without a user gesture', domError('NotAllowedError'), 'copied'],
  ])('answers a share sheet %s', async (_case, failure, outcome) => {
    const writeText = jest.fn(async () => undefined);
    browser({ share: jest.fn(async () => Promise.reject(failure)), writeText });
    expect(await shareSheet.shareText(link)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0);
  });

  it('copies the text where there is no share sheet, as in desktop Chromium', async () => {
    const writeText = jest.fn(async () => undefined);
    browser({ writeText });
    expect(await shareSheet.shareText(link)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(link);
  });

  it('falls back to the copy command on a page without the Clipboard API (plain http)', async () => {
    // Without writeText the clipboard is undefined, so copying goes straight to the hidden text
    // field.
    const execCommand = browser({ copyCommand: true });
    expect(await shareSheet.shareText(link)).toBe('copied');
    expect(execCommand).toHaveBeenCalledWith('copy');
    // The field it copied from is gone again.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('says so when the text could go nowhere', async () => {
    // With no share function, the clipboard refuses first and the copy command then answers false;
    // both have to fail before the outcome is 'unavailable'.
    browser({
      writeText: jest.fn(async () => Promise.reject(domError('NotAllowedError'))),
      copyCommand: false,
    });
    expect(await shareSheet.shareText(link)).toBe('unavailable');
  });
});
