/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';

// The worker is the bundler's, loaded by path as the bundler loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const worker = require('./cssTransformWorker') as {
  withoutLocalPictures(css: string): string;
};

const leafletCss = fs.readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');

describe("the bundler's transform worker", () => {
  it("reads Leaflet's style sheet without the pictures the browser build cannot bundle", () => {
    const read = worker.withoutLocalPictures(leafletCss);
    expect(leafletCss).toMatch(/url\(images\//);
    // Only the old Internet Explorer behaviour, which is no picture, keeps its url().
    expect(read.match(/url\([^)]*\)/g)).toEqual(['url(#default#VML)']);
    // Every rule stays, with its other declarations.
    expect(read.match(/\{/g)?.length).toBe(leafletCss.match(/\{/g)?.length);
    expect(read).toMatch(/\.leaflet-control-layers-toggle \{\s*width: 36px;/);
  });

  it.each([
    ['a data address', 'background-image: url(data:image/png;base64,AAAA);'],
    ['an outside address', 'background-image: url("https://tiles.example.org/a.png");'],
    ['a public file', "background-image: url('/icons/pin.png');"],
  ])('keeps a picture at %s', (_case, rule) => {
    expect(worker.withoutLocalPictures(`.x { ${rule} }`)).toBe(`.x { ${rule} }`);
  });

  it('is the worker the bundler runs', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../metro.config') as { transformerPath: string };
    expect(config.transformerPath).toBe(path.join(__dirname, 'cssTransformWorker.js'));
  });
});
