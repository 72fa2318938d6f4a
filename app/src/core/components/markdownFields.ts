/**
 * What a document's fields hold: a text, or none; a section may also ask for a yes or no.
 * `{{name}}` is replaced by the field's text, `{{#name}}...{{/name}}` is kept when the field holds
 * a text or `true`, `{{^name}}...{{/name}}` when it holds neither.
 */
export type MarkdownFields = Readonly<Record<string, string | boolean | null>>;

const section = /\{\{([#^])(\w+)\}\}([\s\S]*?)\{\{\/\2\}\}/g;
const field = /\{\{(\w+)\}\}/g;

// A field's text is shown as it is written: a "*" or "[" in a name must not start emphasis or a
// link.
const markdownSign = /[\\`*_[\]{}<>~|]/g;

function given(fields: MarkdownFields, name: string): string | boolean | null {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) {
    throw new Error(`The document names the field "${name}", which has no value here`);
  }
  return fields[name];
}

/**
 * The document with its fields filled in. Throws for a field it names that is not given, for a
 * text field without a text outside a section that checks it, and for a section left open.
 */
export function fillMarkdown(text: string, fields: MarkdownFields): string {
  const withSections = text.replace(section, (_, kind: string, name: string, body: string) => {
    const value = given(fields, name);
    const shown = value === true || (typeof value === 'string' && value !== '');
    return shown === (kind === '#') ? fillMarkdown(body, fields) : '';
  });
  const filled = withSections.replace(field, (_, name: string) => {
    const value = given(fields, name);
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The field "${name}" has no text to show; the document must check it first`);
    }
    return value.replace(markdownSign, '\\$&');
  });
  const left = /\{\{[^}]*\}\}/.exec(filled);
  if (left) throw new Error(`The document's "${left[0]}" closes or opens no section`);
  return filled;
}
