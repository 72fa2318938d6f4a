/*
 * Checks how the phone's share sheet and mail composer translate what React Native answers. Share
 * and Linking are spied on, so nothing opens on a device, and the spies are removed after each
 * test.
 */
import { Linking, Share } from 'react-native';

import { mailComposer } from './mailComposer.native';
import { shareSheet } from './shareSheet.native';

const link = 'https://play.google.com/store/apps/details?id=app.orbisca';

afterEach(() => jest.restoreAllMocks());

describe('the phone share sheet', () => {
  it('shares the text as the message, with no title (Android sends a title as the subject)', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    expect(await shareSheet.shareText(link)).toBe('shared');
    // The whole argument is compared, so a title text added to the call would fail here.
    expect(share).toHaveBeenCalledWith({ message: link });
  });

  // Only the dismissed action is told apart; a sheet that merely opened also counts as shared.
  it.each([
    ['an iOS sheet closed without sharing', Share.dismissedAction, 'dismissed'],
    ['any other answer', Share.sharedAction, 'shared'],
  ])('reads %s', async (_case, action, outcome) => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action });
    expect(await shareSheet.shareText(link)).toBe(outcome);
  });

  // The rejection has to become an answer, because shareText promises never to reject.
  it('answers "unavailable" when no chooser can be opened', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Failed to open share dialog'));
    expect(await shareSheet.shareText(link)).toBe('unavailable');
  });
});

describe('the phone mail composer', () => {
  it('hands the address to the URL opener and ignores a phone without a mail app', async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error("Could not open URL 'mailto:a@b.c'"));
    await expect(mailComposer.compose('mailto:a@b.c')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('mailto:a@b.c');
  });
});
