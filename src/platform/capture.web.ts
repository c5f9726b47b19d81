import { toCanvas } from 'html-to-image';

import { ImageController, type RegionRenderer } from './imageController';

export { ImageController } from './imageController';

const inlined = new Map<string, Promise<string>>();

function dataUrl(url: string): Promise<string> {
  let pending = inlined.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`${r.status} ${url}`))))
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      );
    pending.catch(() => inlined.delete(url));
    inlined.set(url, pending);
  }
  return pending;
}

// html-to-image finds the fonts of HTML text but not those named by SVG text (the column
// layout), so every @font-face of the page goes in, each file inlined once per session.
async function fontFaces(): Promise<string> {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) if (rule instanceof CSSFontFaceRule) rules.push(rule);
    } catch {
      // A sheet from another origin keeps its rules to itself.
    }
  }
  const css = await Promise.all(
    rules.map(async (rule) => {
      const urls = [...rule.cssText.matchAll(/url\(["']?([^"')]+)["']?\)/g)].map((m) => m[1]);
      let text = rule.cssText;
      for (const url of urls) {
        if (url.startsWith('data:')) continue;
        try {
          text = text.split(url).join(await dataUrl(new URL(url, document.baseURI).href));
        } catch {
          return '';
        }
      }
      return text;
    }),
  );
  return css.join('\n');
}

// view-shot's web path (html2canvas) paints its own idea of the page and misses SVG text,
// remote fonts and 3D transforms. html-to-image lets the browser itself paint a copy of the
// region (an SVG foreignObject), with pictures and fonts inlined as data addresses.
const renderRegion: RegionRenderer = async (target, size, pixelRatio) => {
  const canvas = await toCanvas(target as HTMLElement, {
    pixelRatio,
    width: size.width,
    height: size.height,
    fontEmbedCSS: await fontFaces(),
    // Pictures shown by <img> sit in the HTTP cache without CORS headers, and a CORS read
    // of that entry fails: ask for a fresh copy.
    cacheBust: true,
  });
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
};

/** A controller whose captures come from the DOM (html-to-image). */
export function createImageController(): ImageController {
  return new ImageController(renderRegion);
}
