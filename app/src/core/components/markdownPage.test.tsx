/*
 * Renders `MarkdownPage` inside the app's screen harness and follows a document from the progress
 * indicator to the drawn text. `readDocument` is wrapped in a mock that still reads the shipped
 * documents, so a test replaces a text only by queuing a result before it calls `show`. Language
 * detection, field filling and the Markdown renderer stay real.
 */
import { act, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { logger } from '@/core/logger';
import { documentFields } from '@/product/config/documentFields';
import { documentTitle, ScreenHarness } from '@/product/screen/testing/screenHarness';

import { documentPaths, readDocument } from './markdownDocuments';
import type { MarkdownFields } from './markdownFields';
import { MarkdownPage } from './markdownPage';

// The page imports this same module, so it gets the wrapped `readDocument` too, while
// `documentPaths` and `documentLanguageOf` stay the real ones.
jest.mock('./markdownDocuments', () => {
  const actual = jest.requireActual('./markdownDocuments');
  return { ...actual, readDocument: jest.fn(actual.readDocument) };
});

const read = readDocument as jest.MockedFunction<typeof readDocument>;
const libraryLoadMs = 15_000;

/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is set before the
 * function returns, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function show(path: string, showAppBar = true, fields?: MarkdownFields) {
  return render(
    <ScreenHarness>
      <MarkdownPage path={path} showAppBar={showAppBar} fields={fields} />
    </ScreenHarness>,
  );
}

describe('MarkdownPage', () => {
  // Forgets the recorded calls but keeps the pass-through to the real reader; the last test counts
  // its reads from zero.
  beforeEach(() => read.mockClear());

  it('shows the indicator, then the shipped document 20 in from every edge', async () => {
    show(documentPaths.privacyPolicy, true, documentFields());
    expect(screen.getByTestId('markdown-progress')).toBeOnTheScreen();

    // The first document of the run also loads the Markdown library, which takes a while on a
    // busy machine.
    expect(
      await screen.findByText(
        documentTitle(documentPaths.privacyPolicy),
        {},
        { timeout: libraryLoadMs },
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('markdown-progress')).toBeNull();
    const document = screen.getByTestId('markdown-document');
    expect(StyleSheet.flatten(document.props.contentContainerStyle)).toMatchObject({ padding: 20 });
    expect(screen.getByTestId('markdown-app-bar')).toBeOnTheScreen();
  });

  it('lets the reader select and copy the text', async () => {
    show(documentPaths.howToUse);
    expect(await screen.findByText(documentTitle(documentPaths.howToUse))).toHaveProp(
      'selectable',
      true,
    );
  });

  it('renders an empty document as an empty scrolling area', async () => {
    // The page waits on null, not on an empty text: '' must reach the renderer as a document with
    // no elements, or the indicator would stay for good.
    read.mockResolvedValueOnce('');
    show(documentPaths.termsOfService, false);
    const document = await screen.findByTestId('markdown-document');
    expect(document.props.data).toEqual([]);
    expect(screen.queryByTestId('markdown-progress')).toBeNull();
    expect(screen.queryByTestId('markdown-app-bar')).toBeNull();
  });

  it('joins the lines of a paragraph with a space and keeps its hard breaks', async () => {
    // The single line end after "position" must become a space, while the two spaces after "First
    // line" make a hard break, leaving two separate texts.
    read.mockResolvedValueOnce(
      'Orbisca shares your position\nwith the people you choose.\n\nFirst line  \nSecond line\n',
    );
    show(documentPaths.howToUse);
    // As the reader sees it: line ends are not collapsed here as they are by default.
    const asShown = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(
      await screen.findByText('Orbisca shares your position with the people you choose.', asShown),
    ).toBeOnTheScreen();
    expect(screen.getByText('First line', asShown)).toBeOnTheScreen();
    expect(screen.getByText('Second line', asShown)).toBeOnTheScreen();
  });

  it('fills the document in with the fields it is given', async () => {
    read.mockResolvedValueOnce('Run by {{#name}}**{{name}}**{{/name}}{{^name}}nobody{{/name}}.');
    show(documentPaths.privacyPolicy, false, { name: 'Example Sharing Ltd' });
    expect(await screen.findByText('Example Sharing Ltd')).toBeOnTheScreen();
    expect(screen.queryByText(/nobody/)).toBeNull();
  });

  // The first path fails in `readDocument` itself; the second document is read, but filling it
  // with no fields throws. Both end in a logged warning and a null text.
  it.each([
    ['cannot be read', 'assets/markdown/missing.markdown', undefined, /"assets\/markdown\/missing/],
    ['names a field it is not given', documentPaths.termsOfService, {}, /could not be filled in/],
  ])('keeps the indicator when the document %s', async (_case, path, fields, message) => {
    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => undefined);
    show(path, true, fields);
    // Lets the pending promise handlers run first. The indicator is also there while loading, so
    // the warning is what proves the failure has happened.
    await act(async () => {
      await Promise.resolve();
    });
    expect(warning).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(screen.getByTestId('markdown-progress')).toBeOnTheScreen();
    warning.mockRestore();
  });

  it('neither redraws nor fails when the text arrives after the page was closed', async () => {
    const late = deferred();
    // Only the first page gets this promise; the second falls through to the real reader.
    read.mockReturnValueOnce(late.promise);
    const errors = jest.spyOn(console, 'error');
    show(documentPaths.privacyPolicy, true, documentFields()).unmount();

    // The same document opened again is read again, by a page of its own.
    show(documentPaths.privacyPolicy, true, documentFields());
    expect(await screen.findByText(documentTitle(documentPaths.privacyPolicy))).toBeOnTheScreen();

    // The closed page attached its handler to this promise before the test awaits it, so that
    // handler has run by the time `act` ends. It finds the page off screen and sets no state.
    await act(async () => {
      late.resolve('# Arrived late');
      await late.promise;
    });

    expect(screen.queryByText('Arrived late')).toBeNull();
    expect(screen.getByText(documentTitle(documentPaths.privacyPolicy))).toBeOnTheScreen();
    // One read for each page: the cache of texts belongs to a mounted page and is not shared.
    expect(read).toHaveBeenCalledTimes(2);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
