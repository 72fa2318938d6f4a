// Bundles the Markdown documents under assets/markdown as modules whose value is the document's
// text, so that the app reads them the same way on a phone, in the browser and under Jest.
const crypto = require('node:crypto');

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
  // Metro asks with its options and keys each file by its content itself; Jest passes the file's
  // text and takes the key as it is, so there the key must change with the document.
  getCacheKey(...args) {
    const key = `markdown-text-1:${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}`;
    const [src, filename] = args;
    return typeof src === 'string'
      ? crypto.createHash('sha256').update(key).update(`\0${filename}\0`).update(src).digest('hex')
      : key;
  },
  // Jest
  process(src) {
    return { code: asModule(src) };
  },
};
