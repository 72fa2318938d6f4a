import type { BrowserContext, Locator } from 'playwright-core';

/** The page-side record, reached under this name. */
const recordName = '__orbiscaDrawnTexts';

/**
 * Runs in the page before the app: every text a 2D canvas draws is noted against its canvas, and
 * when the canvas is encoded as a PNG the texts are kept under that PNG's base64 form. A picture
 * shown later as a data URI can then be asked what was written on it, whatever drew it.
 */
function recordDrawnTexts(name: string): void {
  if (typeof window === 'undefined' || name in window) return;
  const drawn = new WeakMap<object, string[]>();
  const byPicture = new Map<string, string[]>();
  // A refresh encodes a picture per marker; the latest ones are the ones on screen.
  const keep = 200;

  const remember = (base64: string, surface: object) => {
    byPicture.delete(base64);
    byPicture.set(base64, [...(drawn.get(surface) ?? [])]);
    while (byPicture.size > keep) byPicture.delete(byPicture.keys().next().value as string);
  };
  const base64Of = (bytes: Uint8Array) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };

  type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const noteTexts = (prototype: Context2d) => {
    const fillText = prototype.fillText;
    prototype.fillText = function (this: Context2d, text: string, ...rest: [number, number]) {
      const list = drawn.get(this.canvas) ?? [];
      list.push(String(text));
      drawn.set(this.canvas, list);
      return fillText.call(this, text, ...rest);
    };
  };
  noteTexts(CanvasRenderingContext2D.prototype);
  if (typeof OffscreenCanvas !== 'undefined') {
    noteTexts(OffscreenCanvasRenderingContext2D.prototype);
    const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
    OffscreenCanvas.prototype.convertToBlob = async function (
      this: OffscreenCanvas,
      options?: ImageEncodeOptions,
    ) {
      const blob = await convertToBlob.call(this, options);
      if (blob.type === 'image/png') {
        remember(base64Of(new Uint8Array(await blob.arrayBuffer())), this);
      }
      return blob;
    };
  }
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (
    this: HTMLCanvasElement,
    ...args: [string?, number?]
  ) {
    const uri = toDataURL.apply(this, args);
    const png = /^data:image\/png;base64,/;
    if (png.test(uri)) remember(uri.replace(png, ''), this);
    return uri;
  };

  Object.defineProperty(window, name, {
    value: (uri: string) => byPicture.get(uri.replace(/^data:image\/png;base64,/, '')) ?? null,
  });
}

/** Makes every page of the context keep the texts drawn into its PNG pictures. */
export async function recordDrawnPictures(context: BrowserContext): Promise<void> {
  // The test runner's compiler names inner functions through a helper of its own (__name), which
  // the page lacks; the script brings a stand-in for it.
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${recordDrawnTexts.toString()})(${JSON.stringify(recordName)}); })();`,
  });
}

/**
 * The texts (and icon glyphs) drawn into the picture an <img> shows, in drawing order; null when
 * the page did not draw that picture itself.
 */
export function textsDrawnInto(image: Locator): Promise<string[] | null> {
  return image.evaluate((element, name) => {
    const lookUp = (window as unknown as Record<string, (uri: string) => string[] | null>)[name];
    return lookUp ? lookUp((element as HTMLImageElement).src) : null;
  }, recordName);
}
