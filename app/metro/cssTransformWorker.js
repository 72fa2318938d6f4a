// The bundler's transform worker (Expo's), with Leaflet's style sheet read without the pictures
// its rules name by a path of their own: the layer switcher's and the default marker's, neither
// of which the map uses. The browser build does not bundle pictures named in CSS, and the
// bundler printed a warning with a code frame for each of them on every first build.
const { Buffer } = require('node:buffer');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker.js');

const leafletStyles = /[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/;
const localPicture = /background-image:\s*url\((?!["']?(?:data:|https?:|\/|#))[^)]*\);?/g;

/** Leaflet's style sheet without the rules' pictures of their own (see above). */
function withoutLocalPictures(css) {
  return css.replace(localPicture, '');
}

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const source = leafletStyles.test(filename)
      ? Buffer.from(withoutLocalPictures(data.toString('utf8')))
      : data;
    return upstream.transform(config, projectRoot, filename, source, options);
  },
  withoutLocalPictures,
};
