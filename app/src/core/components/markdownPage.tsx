import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { logger } from '@/core/logger';

import { loadMarkdownBody } from './lazyModules';
import { documentLanguageOf, readDocument } from './markdownDocuments';
import { fillMarkdown, type MarkdownFields } from './markdownFields';

export interface MarkdownPageProps {
  /** The asset path of the document, e.g. "assets/markdown/privacy_policy.markdown". */
  path: string;
  /** What the document's fields (`{{name}}`) are filled with; a document without fields needs none. */
  fields?: MarkdownFields;
  /** Whether the page has a top bar with a back button. */
  showAppBar?: boolean;
  /** What the top bar's back button does. */
  onBack?: () => void;
  /** What a screen reader says for the back button, in the user's language. */
  backLabel?: string;
  /** The style of the status bar's icons while the top bar is shown. */
  statusBarStyle?: StatusBarStyle;
  /**
   * What to say above a document in the language it is written in (null when it does not say):
   * that it is not in the reader's language, say. Nothing is shown for null.
   */
  languageNotice?: (documentLanguage: string | null) => string | null;
}

// The Markdown renderer (marked and its React elements) comes with the first document shown.
const MarkdownBody = lazy(() =>
  loadMarkdownBody().then((module) => ({ default: module.MarkdownBody })),
);

/** One Markdown document that ships with the app, read from its asset path. */
export function MarkdownPage({
  path,
  fields = noFields,
  showAppBar = false,
  onBack,
  backLabel,
  statusBarStyle,
  languageNotice,
}: MarkdownPageProps) {
  // Texts already read by this page, so a reload of the same document needs no second read.
  const cache = useRef(new Map<string, string>());
  const onScreen = useRef(false);
  const [loaded, setLoaded] = useState<{ path: string; text: string } | null>(null);

  const refresh = useCallback((documentPath: string, text: string) => {
    if (onScreen.current) setLoaded({ path: documentPath, text });
  }, []);

  const loadData = useCallback(
    (documentPath: string) => {
      const cached = cache.current.get(documentPath);
      if (cached !== undefined) {
        refresh(documentPath, cached);
        return;
      }
      readDocument(documentPath).then(
        (text) => {
          cache.current.set(documentPath, text);
          refresh(documentPath, text);
        },
        (error: unknown) => {
          // The page keeps its progress indicator; there is nothing the user could do about it.
          logger.warning(`The document "${documentPath}" could not be read: ${String(error)}`);
        },
      );
    },
    [refresh],
  );

  useEffect(() => {
    onScreen.current = true;
    loadData(path);
    return () => {
      onScreen.current = false;
    };
  }, [loadData, path]);

  const raw = loaded?.path === path ? loaded.text : null;
  const read = useMemo(() => (raw === null ? null : documentLanguageOf(raw)), [raw]);
  const text = useMemo(
    () => (read === null ? null : filled(path, read.body, fields)),
    [path, read, fields],
  );
  const notice = read === null ? null : (languageNotice?.(read.language) ?? null);

  return (
    <View style={styles.page}>
      {showAppBar && (
        <>
          <StatusBar style={statusBarStyle} />
          <Appbar.Header
            mode="center-aligned"
            elevated={false}
            style={styles.appBar}
            testID="markdown-app-bar"
          >
            <Appbar.BackAction onPress={onBack} accessibilityLabel={backLabel} />
            <Appbar.Content title="" />
          </Appbar.Header>
        </>
      )}
      {notice !== null && text !== null && (
        <View style={styles.notice} role="note" testID="markdown-language-notice">
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      )}
      {text === null ? (
        <Waiting />
      ) : (
        <Suspense fallback={<Waiting />}>
          <MarkdownBody text={text} />
        </Suspense>
      )}
    </View>
  );
}

const noFields: MarkdownFields = {};

function filled(path: string, text: string, fields: MarkdownFields): string | null {
  try {
    return fillMarkdown(text, fields);
  } catch (error) {
    // As for a document that cannot be read: the page keeps its progress indicator.
    logger.warning(`The document "${path}" could not be filled in: ${String(error)}`);
    return null;
  }
}

function Waiting() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator size={40} testID="markdown-progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: {
    marginHorizontal: 20,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: '#E8F0FE',
  },
  noticeText: { fontSize: 15, lineHeight: 21, color: '#1A3A6B' },
});
