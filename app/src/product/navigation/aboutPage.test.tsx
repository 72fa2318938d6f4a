/*
 * Opens documents through the real router and checks when the notice about the document's language
 * appears above the text. Each test goes through `open`, which sets the reader's language, shows
 * the router, pushes the document page and returns once the document is rendered.
 */
import { act, render, screen } from '@testing-library/react-native';

import * as documents from '@/core/components/markdownDocuments';
import { documentPaths } from '@/core/components/markdownDocuments';
import { AppRouter, RouterView } from '@/pages/appRouter';
import {
  documentTitle,
  ScreenHarness,
  startLocalization,
} from '@/product/screen/testing/screenHarness';

import german from '../../../assets/lang/de.json';
import english from '../../../assets/lang/en.json';
import japanese from '../../../assets/lang/ja.json';

// The splash is the stack's first page; rendering nothing keeps it from adding content or moving
// on by itself.
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: () => null }));

/** The document at `path` on its page, over the splash, for a reader of `language`. */
async function open(path: string, language: 'en' | 'de' | 'ja') {
  await startLocalization(language);
  render(
    <ScreenHarness>
      <RouterView router={AppRouter.instance._router} />
    </ScreenHarness>,
  );
  act(() => AppRouter.instance.push('/about', path));
  // The document loads asynchronously. Waiting for it here matters because the later queryBy
  // checks do not wait, and an absent notice would prove nothing on a page still loading.
  await screen.findByTestId('markdown-document', {}, { timeout: 15_000 });
}

describe('the document page', () => {
  it.each([
    ['German', 'de', german.documentInEnglish],
    ['Japanese', 'ja', japanese.documentInEnglish],
  ] as const)(
    'says above a shipped document that it is in English to a reader in %s',
    async (_case, language, notice) => {
      await open(documentPaths.privacyPolicy, language);
      expect(screen.getByTestId('markdown-language-notice')).toHaveTextContent(notice);
      // The statement of the language is no part of the text shown.
      expect(screen.queryByText(/language: en/)).toBeNull();
      expect(screen.getByText(documentTitle(documentPaths.privacyPolicy))).toBeOnTheScreen();
    },
  );

  it('says nothing to a reader in English', async () => {
    await open(documentPaths.howToUse, 'en');
    expect(screen.queryByTestId('markdown-language-notice')).toBeNull();
    expect(screen.queryByText(english.documentInEnglish)).toBeNull();
  });

  it("says nothing above an operator's document that does not say its language", async () => {
    // The replacement answers one read only, so it has to be set up before the page opens.
    jest.spyOn(documents, 'readDocument').mockResolvedValueOnce('# Datenschutz\n\nText.\n');
    await open(documentPaths.privacyPolicy, 'de');
    // Seeing this heading proves that the replaced text is the one shown.
    expect(screen.getByText('Datenschutz')).toBeOnTheScreen();
    expect(screen.queryByTestId('markdown-language-notice')).toBeNull();
  });
});
