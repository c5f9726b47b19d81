import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface WebFile {
  body: Buffer;
  type: string;
  /** Content-hashed bundles may be kept for ever; everything else is checked again. */
  immutable: boolean;
}

/**
 * An exported web build served by the service itself, so that a card's permanent address can
 * open the app. Files are read when asked for: a rebuild shows up without a restart.
 */
export class WebBuild {
  readonly root: string;

  constructor(dir: string) {
    this.root = resolve(dir);
  }

  /** The build's index.html, or null while there is no build in the folder. */
  indexHtml(): string | null {
    try {
      return readFileSync(join(this.root, 'index.html'), 'utf8');
    } catch {
      return null;
    }
  }

  /** A file of the build by its URL path; null for anything missing or outside the folder. */
  file(urlPath: string): WebFile | null {
    let path: string;
    try {
      path = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (path.includes('\0')) return null;
    const file = normalize(join(this.root, path));
    if (!file.startsWith(this.root + sep)) return null;
    try {
      if (!statSync(file).isFile()) return null;
      return {
        body: readFileSync(file),
        type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        immutable: path.startsWith('/_expo/static/'),
      };
    } catch {
      return null;
    }
  }
}

/**
 * The app's page with what a link preview and a browser without scripts need: the title and
 * meta tags go in the head, the summary in a <noscript> at the top of the body. `head` and
 * `noscript` must already be escaped HTML.
 */
export function withPageInfo(indexHtml: string, title: string, head: string, noscript: string): string {
  let html = indexHtml.replace(/<title>[\s\S]*?<\/title>/i, '');
  html = html.replace(/<\/head>/i, (m) => `<title>${title}</title>\n${head}\n${m}`);
  const summary = `<noscript>${noscript}</noscript>`;
  // the build's own "turn on scripts" line gives way to the summary
  if (/<noscript>[\s\S]*?<\/noscript>/i.test(html)) {
    html = html.replace(/<noscript>[\s\S]*?<\/noscript>/i, () => summary);
  } else {
    html = html.replace(/<body([^>]*)>/i, (m) => `${m}\n${summary}`);
  }
  return html;
}
