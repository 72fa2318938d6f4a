// Bundles the Markdown documents under assets/markdown as modules whose value is the document's
// text, so that the app reads them the same way on a phone, in the browser and under Jest.
const upstream = require('@expo/metro-config/babel-transformer');

const isMarkdown = (filename) => filename.endsWith('.markdown');

function asModule(text) {
  return `module.exports = ${JSON.stringify(text)};`;
}

module.exports = {
  // Metro
  transform(props) {
    return upstream.transform(
      isMarkdown(props.filename) ? { ...props, src: asModule(props.src) } : props,
    );
  },
  getCacheKey(...args) {
    return `markdown-text-1:${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}`;
  },
  // Jest
  process(src) {
    return { code: asModule(src) };
  },
};
