import type { Image as ImageType } from 'react-native';

import { isWeb } from '@/platform/platformOS';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

export type Prefetch = (uri: string) => Promise<unknown>;

// The browser fetches the picture with an element of its own, and the phones through the
// toolkit's image, required on the first prefetch: the start-up requests' modules (which import
// this one) run before any of the toolkit's drawing code.
const imagePrefetch: Prefetch = (uri) =>
  isWeb
    ? new Promise((resolve, reject) => {
        const image = new window.Image();
        image.onload = resolve;
        image.onerror = reject;
        image.src = uri;
      })
    : Promise.resolve().then(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { Image }: { Image: typeof ImageType } = require('react-native');
        return Image.prefetch(uri);
      });

/**
 * The order of the home page's template pictures: the front card's first, the cards behind it
 * once that one is in (or has failed). On a slow link the pictures would otherwise share the
 * bandwidth, and the card the user looks at would be drawn last.
 */
export class TemplatePictures extends ChangeNotifier {
  private _front: string | null = null;
  private _frontDone = false;
  private _frontShown = false;

  constructor(private readonly _prefetch: Prefetch = imagePrefetch) {
    super();
  }

  /** The template list has arrived: the front card's picture is fetched at once. */
  load(templates: readonly { image: string }[]): void {
    const front = templates[0]?.image;
    if (front === undefined || front === this._front) return;
    this._front = front;
    this._frontDone = false;
    this._prefetch(front).then(
      () => this.frontDone(front),
      () => this.frontDone(front),
    );
  }

  /** The home page has drawn the front card's picture (or given up on it). */
  get frontShown(): boolean {
    return this._frontShown;
  }

  /** For the home page: its front card's picture is on the screen, or failed. */
  markFrontShown(): void {
    if (this._frontShown) return;
    this._frontShown = true;
    this.notifyListeners();
  }

  /** Whether the card at `index` of the template list may fetch its picture now. */
  mayLoad(index: number): boolean {
    return index === 0 || this._front === null || this._frontDone;
  }

  /** The front picture is in, or will not come: the others may load. */
  frontDone(uri: string | null = this._front): void {
    if (this._frontDone || uri !== this._front) return;
    this._frontDone = true;
    this.notifyListeners();
  }
}

export const templatePictures = new TemplatePictures();
