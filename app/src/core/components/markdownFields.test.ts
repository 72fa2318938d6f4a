/*
 * Checks `fillMarkdown` against one shared set of fields: the first table pairs a template with
 * the exact text it must become, the second with the error it must throw.
 */
import { fillMarkdown, type MarkdownFields } from './markdownFields';

/**
 * `odd` also holds `{{name}}`: its braces come out escaped, so the value is neither filled in a
 * second time nor mistaken for a leftover tag by the final check.
 */
const fields: MarkdownFields = {
  name: 'Example Ltd',
  contact: null,
  signed: true,
  secure: false,
  odd: 'A*B [C] {{name}}',
};

describe('fillMarkdown', () => {
  it.each([
    ['a text field', 'Run by **{{name}}**.', 'Run by **Example Ltd**.'],
    ['a section kept for a text', '{{#name}}By {{name}}.{{/name}}', 'By Example Ltd.'],
    ['a section dropped for none', 'Mail us{{#contact}} at {{contact}}{{/contact}}.', 'Mail us.'],
    ['an inverted section for none', '{{^contact}}Use the app.{{/contact}}', 'Use the app.'],
    ['an inverted section dropped for a text', '{{^name}}Nobody{{/name}}.', '.'],
    ['sections asking yes or no', '{{#signed}}yes{{/signed}}{{#secure}}no{{/secure}}', 'yes'],
    [
      'sections inside sections, across lines',
      '{{#name}}A\n{{^contact}}B {{name}}{{/contact}}\nC{{/name}}',
      'A\nB Example Ltd\nC',
    ],
    [
      'a text whose signs would be Markdown or a field',
      '{{odd}}',
      'A\\*B \\[C\\] \\{\\{name\\}\\}',
    ],
  ])('fills %s', (_case, template, expected) => {
    expect(fillMarkdown(template, fields)).toBe(expected);
  });

  // In the last row the first pair shrinks to "x" and the second `{{/name}}` stays behind; the
  // field pattern skips it because "/" is no word character, so the final check reports it.
  it.each([
    ['a field it is not given', 'By {{owner}}.', /"owner", which has no value/],
    ['a text field with no text', 'Mail {{contact}}.', /"contact" has no text/],
    ['a yes-or-no field as text', 'Signed: {{signed}}', /"signed" has no text/],
    ['a section left open', '{{#name}}By {{name}}.', /"\{\{#name\}\}" closes or opens/],
    ['a section closed twice', '{{#name}}x{{/name}}{{/name}}', /"\{\{\/name\}\}" closes or opens/],
  ])('refuses %s', (_case, template, message) => {
    expect(() => fillMarkdown(template, fields)).toThrow(message);
  });
});
