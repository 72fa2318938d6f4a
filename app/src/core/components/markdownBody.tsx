import { type ReactNode, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, type TextStyle } from 'react-native';
import { Renderer, useMarkdown } from 'react-native-marked';

type Element = ReturnType<typeof useMarkdown>[number];

const renderElement: ListRenderItem<Element> = ({ item }) => <>{item}</>;
const keyOf = (_: Element, index: number) => String(index);

/**
 * The library hands a paragraph's text over with its line ends, and a native text breaks the
 * line at each. In Markdown a single line end inside a paragraph is a space; a hard break (two
 * spaces or a backslash at the end of the line) comes as a break of its own and still breaks.
 */
class SoftBreakRenderer extends Renderer {
  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(
      typeof text === 'string' ? text.replace(/[ \t]*\r?\n[ \t]*/g, ' ') : text,
      styles,
    );
  }
}

/** The elements of one Markdown text, in a list that scrolls. */
export function MarkdownBody({ text }: { text: string }) {
  const renderer = useMemo(() => new SoftBreakRenderer(), []);
  // Always the light styles: the page is white whatever the system's mode.
  const elements = useMarkdown(text, { colorScheme: 'light', renderer });
  return (
    <FlatList
      testID="markdown-document"
      data={elements}
      renderItem={renderElement}
      keyExtractor={keyOf}
      style={styles.document}
      contentContainerStyle={styles.documentContent}
      removeClippedSubviews={false}
    />
  );
}

const styles = StyleSheet.create({
  document: { flex: 1, backgroundColor: '#FFFFFF' },
  documentContent: { padding: 20 },
});
