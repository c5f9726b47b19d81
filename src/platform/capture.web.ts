import type * as HtmlToImage from 'html-to-image';

import { fontFaceCss } from './fontCache.web';
import { ImageController, type RegionRenderer } from './imageController';

export { ImageController } from './imageController';

const unquote = (name: string) => name.trim().replace(/^(["'])(.*)\1$/, '$2');

/** Every family named by the region's styles, HTML and SVG text alike. */
function familiesIn(root: Element): Set<string> {
  const families = new Set<string>();
  const lists = new Set<string>();
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))])
    lists.add(getComputedStyle(el).fontFamily);
  for (const list of lists) for (const name of list.split(',')) families.add(unquote(name));
  return families;
}

const blobDataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

const inlined = new Map<string, Promise<string>>();

function dataUrl(url: string): Promise<string> {
  let pending = inlined.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`${r.status} ${url}`))))
      .then(blobDataUrl);
    pending.catch(() => inlined.delete(url));
    inlined.set(url, pending);
  }
  return pending;
}

// Faces that came from style sheets rather than our font cache (none of the card's own
// fonts do), each file inlined once per session.
async function sheetFontFaces(families: ReadonlySet<string>): Promise<string> {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules))
        if (
          rule instanceof CSSFontFaceRule &&
          families.has(unquote(rule.style.getPropertyValue('font-family')))
        )
          rules.push(rule);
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

let library: Promise<typeof HtmlToImage> | undefined;

function htmlToImage() {
  library ??= import('html-to-image');
  // A failed download is tried again by the next capture.
  library.catch(() => (library = undefined));
  return library;
}

// view-shot's web path (html2canvas) paints its own idea of the page and misses SVG text,
// remote fonts and 3D transforms. html-to-image lets the browser itself paint a copy of the
// region (an SVG foreignObject), with pictures and fonts inlined as data addresses. It finds
// the fonts of HTML text but not those named by SVG text (the column layout), so the fonts
// go in from here: only the families the region names, and of those only the faces loaded
// (the few glyphs of the card's texts rather than a whole brush font). Its code comes with
// the first page that can capture, not with the app.
const renderRegion: RegionRenderer = async (target, size, pixelRatio) => {
  const [{ toCanvas }] = await Promise.all([htmlToImage(), document.fonts.ready]);
  const families = familiesIn(target as Element);
  const [ours, sheets] = await Promise.all([fontFaceCss(families), sheetFontFaces(families)]);
  const canvas = await toCanvas(target as HTMLElement, {
    pixelRatio,
    width: size.width,
    height: size.height,
    fontEmbedCSS: `${ours}\n${sheets}`,
    // Pictures shown by <img> sit in the HTTP cache without CORS headers, and a CORS read
    // of that entry fails: ask for a fresh copy.
    cacheBust: true,
  });
  // toBlob is the quicker encoder at this size (8 MP: 0.18 s where toDataURL takes 0.48 s).
  const png = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('capture not encoded'))), 'image/png'),
  );
  return (await blobDataUrl(png)).replace(/^data:image\/png;base64,/, '');
};

/** A controller whose captures come from the DOM (html-to-image). */
export function createImageController(): ImageController {
  // A page that can capture fetches the capture code while its card draws.
  htmlToImage().catch(() => undefined);
  return new ImageController(renderRegion);
}
