import { permanentAddress } from '@/components/card_render/CardFooter';
import type { CardModel } from '@/models/CardModel';
import * as gallery from '@/platform/gallery';
import type { compressToJpeg } from '@/platform/jpegCompressor';
import { platformOS, type PhoneOS } from '@/platform/platformOS';
import { socialSdks, type SocialSdks } from '@/platform/socialSdks';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** What the busy overlay shows for each status; 0 shows no overlay. */
export function statusText(status: number): string | null {
  switch (status) {
    case 0:
      return null;
    case 1:
      return '图片生成中...';
    case 2:
      return 'Lumeno卡保存中...';
    case 3:
      return '保存成功';
    default:
      return '保存失败';
  }
}

/** The card number of an id text: what comes before the first "@". */
export const cardNumberOf = (idText: string): string => idText.split('@')[0];

/**
 * The id a share carries: the card's number alone. The "@" part names the buyer's paid order,
 * which is theirs: a link passed on must not open their inviter sheet for whoever receives it.
 */
export function cardIdOf(idText: string | undefined, card: CardModel | undefined): string {
  return idText !== undefined ? cardNumberOf(idText) : (card?.number ?? '');
}

/** The paid order an id text names after its first "@", or null when it names none. */
export function inviterOrderIdOf(idText: string | undefined): string | null {
  if (idText === undefined || !idText.includes('@')) return null;
  return idText.split('@')[1];
}

export const CAPTURE_PIXEL_RATIO = 6.0;
export const STATUS_LINGER_MS = 3000;
const TITLE = 'Lumeno卡';
const NO_PERMISSION = '无法存储图片，请先授权！';

export interface CardPageServices {
  /** PNG bytes (base64) of the drawn card at the given pixel ratio. */
  capture: (pixelRatio: number) => Promise<string>;
  gallery: Pick<
    typeof gallery,
    'hasGalleryPermission' | 'requestGalleryPermission' | 'openAppSettings' | 'saveImageToGallery'
  >;
  compressToJpeg: typeof compressToJpeg;
  sdks: Pick<SocialSdks, 'wechatShareImage' | 'weiboShareImage' | 'qqShareWebPage'>;
  os: () => PhoneOS | 'other';
}

export const defaultCardPageServices = (capture: CardPageServices['capture']): CardPageServices => ({
  capture,
  gallery,
  // The compressor (and the image manipulator under it) is fetched when a share first needs it.
  compressToJpeg: (png, options) =>
    import('@/platform/jpegCompressor').then((m) => m.compressToJpeg(png, options)),
  sdks: socialSdks,
  os: platformOS,
});

/** Asks for the right to add photos the way each phone wants; throws when it is refused. */
export async function ensureGalleryPermission(
  os: PhoneOS | 'other',
  g: CardPageServices['gallery'],
): Promise<void> {
  if (os === 'other') return;
  if (await g.hasGalleryPermission()) return;
  if (await g.requestGalleryPermission()) return;
  // iOS asks only once: after a refusal only the settings page can grant it.
  if (os === 'ios') await g.openAppSettings();
  throw new Error(NO_PERMISSION);
}

/** Where the drawing of the card stands: saving and sharing need a complete frame. */
export type CardLoad = 'loading' | 'drawn' | 'failed';

/** The card page's saving and sharing, with the status its overlay shows. */
export class CardPageActions extends ChangeNotifier {
  status = 0;
  load: CardLoad = 'loading';
  private _image: Promise<string> | null = null;
  private _statusTimer: ReturnType<typeof setTimeout> | null = null;
  private _waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(
    private readonly _cardId: string,
    private readonly _services: CardPageServices,
  ) {
    super();
  }

  private _setStatus(status: number): void {
    this.status = status;
    this.notifyListeners();
  }

  /** The renderer drew its first complete frame: captures may run from now on. */
  markDrawn(): void {
    this._setLoad('drawn');
    for (const w of this._waiting.splice(0)) w.resolve();
  }

  /** The card could not be loaded: captures waiting for it fail. */
  markFailed(): void {
    this._setLoad('failed');
    for (const w of this._waiting.splice(0)) w.reject(new Error('the card could not be loaded'));
  }

  /** The card is being loaded again. */
  retry(): void {
    if (this.load === 'failed') this._setLoad('loading');
  }

  private _setLoad(load: CardLoad): void {
    if (this.load === 'drawn') return;
    this.load = load;
    this.notifyListeners();
  }

  private _whenDrawn(): Promise<void> {
    if (this.load === 'drawn') return Promise.resolve();
    if (this.load === 'failed') return Promise.reject(new Error('the card could not be loaded'));
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  /**
   * The card as PNG, drawn once and kept for every later save and share. It waits for the
   * renderer's first complete frame, so the loading placeholder is never what gets kept.
   */
  private _capture(): Promise<string> {
    if (this._image === null) {
      const image = this._whenDrawn()
        .then(() => this._services.capture(CAPTURE_PIXEL_RATIO))
        .catch((error: unknown) => {
          // Only a finished picture is kept; the next request tries again.
          if (this._image === image) this._image = null;
          throw error;
        });
      this._image = image;
    }
    return this._image;
  }

  async save(): Promise<void> {
    this._setStatus(1);
    try {
      const image = await this._capture();
      await ensureGalleryPermission(this._services.os(), this._services.gallery);
      this._setStatus(2);
      const result = await this._services.gallery.saveImageToGallery(image, { quality: 80 });
      if (!result || !result.uri) throw new Error('图片保存失败');
      this._setStatus(3);
    } catch {
      this._setStatus(-1);
    }
    if (this._statusTimer !== null) clearTimeout(this._statusTimer);
    this._statusTimer = setTimeout(() => this._setStatus(0), STATUS_LINGER_MS);
  }

  async shareWechat(): Promise<void> {
    const image = await this._shareImage((png) => Promise.resolve(png));
    if (image === null) return;
    void this._services.sdks.wechatShareImage({ scene: 1, title: TITLE, imageData: image }).catch(() => {});
  }

  async shareWeibo(): Promise<void> {
    const image = await this._shareImage((png) =>
      this._services.compressToJpeg(png, {
        minWidth: 512,
        minHeight: 512,
        quality: 80,
        rotate: 0,
        autoCorrectionAngle: true,
        keepExif: false,
        inSampleSize: 1,
      }),
    );
    if (image === null) return;
    void this._services.sdks.weiboShareImage({ text: TITLE, imageData: image }).catch(() => {});
  }

  shareQQ(): void {
    void this._services.sdks
      .qqShareWebPage({
        scene: 1,
        title: TITLE,
        targetUrl: permanentAddress(this._cardId),
        appName: TITLE,
        extraFlags: 0,
      })
      .catch(() => {});
  }

  // A capture or compression that fails just clears the overlay: there is nothing to share.
  private async _shareImage(prepare: (png: string) => Promise<string>): Promise<string | null> {
    this._setStatus(1);
    try {
      return await prepare(await this._capture());
    } catch {
      return null;
    } finally {
      this._setStatus(0);
    }
  }

  dispose(): void {
    if (this._statusTimer !== null) clearTimeout(this._statusTimer);
    this._waiting.length = 0;
  }
}
