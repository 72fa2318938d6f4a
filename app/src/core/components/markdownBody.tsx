import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';
import { useMarkdown } from 'react-native-marked';

type Element = ReturnType<typeof useMarkdown>[number];

const renderElement: ListRenderItem<Element> = ({ item }) => <>{item}</>;
const keyOf = (_: Element, index: number) => String(index);

/** The elements of one Markdown text, in a list that scrolls. */
export function MarkdownBody({ text }: { text: string }) {
  // Always the light styles: the page is white whatever the system's mode.
  const elements = useMarkdown(text, { colorScheme: 'light' });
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
