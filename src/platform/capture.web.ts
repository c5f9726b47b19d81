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

function picturesFromElsewhere(root: Element): boolean {
  return Array.from(root.querySelectorAll('img')).some((img) => {
    const url = new URL(img.currentSrc || img.src || 'data:,', document.baseURI);
    return /^https?:$/.test(url.protocol) && url.origin !== location.origin;
  });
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

const sides = (prefix: string, suffix = '') =>
  ['top', 'right', 'bottom', 'left'].map((side) => `${prefix}-${side}${suffix}`);

// What the copy of the region carries of each element's computed style: everything the card's
// elements can set (the toolkit's layout and looks, text, SVG paint) and nothing else. Copying
// all of the browser's ~400 properties per element, pseudo-elements included, was a third of
// the capture's time and most of the copy's size.
const STYLE_PROPERTIES = [
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'box-sizing',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'aspect-ratio',
  ...sides('margin'),
  ...sides('padding'),
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'align-items',
  'align-self',
  'align-content',
  'justify-content',
  'row-gap',
  'column-gap',
  'overflow-x',
  'overflow-y',
  'visibility',
  'opacity',
  'transform',
  'transform-origin',
  'transform-style',
  'perspective',
  'perspective-origin',
  'backface-visibility',
  'filter',
  'clip-path',
  'mix-blend-mode',
  'isolation',
  'background-color',
  'background-image',
  'background-size',
  'background-position-x',
  'background-position-y',
  'background-repeat',
  'background-clip',
  'background-origin',
  ...sides('border', '-width'),
  ...sides('border', '-style'),
  ...sides('border', '-color'),
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'box-shadow',
  'object-fit',
  'object-position',
  'image-rendering',
  'mask-image',
  'mask-size',
  'mask-position',
  'mask-repeat',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'font-stretch',
  'font-feature-settings',
  'font-variation-settings',
  'font-kerning',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-shadow',
  'text-transform',
  'text-overflow',
  'white-space',
  'white-space-collapse',
  'text-wrap-mode',
  'word-break',
  'overflow-wrap',
  'line-break',
  'hyphens',
  'writing-mode',
  'text-orientation',
  'direction',
  'unicode-bidi',
  'vertical-align',
  '-webkit-text-stroke-width',
  '-webkit-text-stroke-color',
  '-webkit-text-fill-color',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'paint-order',
  'stop-color',
  'stop-opacity',
  'flood-color',
  'flood-opacity',
  'clip-rule',
  'dominant-baseline',
  'text-anchor',
  'alignment-baseline',
  'baseline-shift',
];

// What can't be seen stays out of the copy: the toolkit shows each picture as a background and
// keeps an <img> of it at opacity 0 beside it, and painting those again at six times the size was
// a third of the capture's drawing.
const shown = (node: Node) => !(node instanceof Element) || getComputedStyle(node).opacity !== '0';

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
    // Pictures from another origin, shown by <img>, sit in the HTTP cache without CORS headers,
    // and a CORS read of that entry fails: ask for a fresh copy. Our own origin's are read from
    // the cache as they are.
    cacheBust: picturesFromElsewhere(target as Element),
    includeStyleProperties: STYLE_PROPERTIES,
    filter: shown,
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
