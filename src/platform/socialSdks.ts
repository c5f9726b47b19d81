import { Platform } from 'react-native';

import { config } from '@/config';
import { type BrowserShare, cardAddressFromLocation, shareInBrowser } from '@/platform/webShare';

/** One call made to a share SDK, as the sandbox layer records it. */
export interface SdkCall {
  sdk: 'qq' | 'wechat' | 'weibo';
  method: string;
  args: unknown[];
}

export interface WechatImageShare {
  /** 0 chat, 1 Moments, 2 favourites. */
  scene: number;
  title: string;
  /** The picture's bytes, base64. */
  imageData: string;
}

export interface WeiboImageShare {
  text: string;
  /** JPEG bytes, base64. */
  imageData: string;
}

export interface QqWebPageShare {
  /** 0 chat, 1 QZone. */
  scene: number;
  title: string;
  targetUrl: string;
  appName: string;
  extraFlags: number;
}

/** The QQ, WeChat and Weibo SDKs' registration and share calls. */
export interface SocialSdks {
  qqSetPermissionGranted(granted: boolean): Promise<void>;
  qqRegister(appId: string, universalLink: string): Promise<void>;
  wechatRegister(appId: string, universalLink: string): Promise<void>;
  weiboRegister(appKey: string, universalLink: string, scope: string, redirectUrl: string): Promise<void>;
  wechatShareImage(share: WechatImageShare): Promise<void>;
  weiboShareImage(share: WeiboImageShare): Promise<void>;
  qqShareWebPage(share: QqWebPageShare): Promise<void>;
}

/** Shows a share call as what would have been sent; the sandbox sheet registers one. */
export type ShareSandboxPresenter = (call: SdkCall) => void;

let sandboxPresenter: ShareSandboxPresenter | null = null;

/** The sandbox sheet hands itself over here, so that this layer never imports a component. */
export function registerShareSandbox(present: ShareSandboxPresenter | null): void {
  sandboxPresenter = present;
}

/** Shows a short note to the user (the toast host registers one). */
export type ShareNotice = (text: string) => void;

let shareNotice: ShareNotice = () => {};

export function registerShareNotice(notice: ShareNotice): void {
  shareNotice = notice;
}

// A production web build shares through the browser; development and test builds keep the
// sandbox sheet, which shows what each SDK would have been sent.
const browserShares = Platform.OS === 'web' && !config.devScreens;

function shareFromBrowser(share: Omit<BrowserShare, 'url'> & { url?: string }): Promise<void> {
  const url =
    share.url ??
    cardAddressFromLocation(config.webSite, typeof location === 'undefined' ? undefined : location.pathname);
  return shareInBrowser({ ...share, url }, (text) => shareNotice(text)).then(() => undefined);
}

/**
 * The official SDKs need native modules that these builds do not carry (web, Expo Go): this
 * layer records what each SDK was asked, so screens and tests can see it, and shows each share
 * in a sheet as what would have been sent.
 */
export class RecordingSocialSdks implements SocialSdks {
  readonly calls: SdkCall[] = [];

  private _record(sdk: SdkCall['sdk'], method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ sdk, method, args });
    return Promise.resolve();
  }

  qqSetPermissionGranted(granted: boolean) {
    return this._record('qq', 'setPermissionGranted', granted);
  }

  qqRegister(appId: string, universalLink: string) {
    return this._record('qq', 'register', appId, universalLink);
  }

  wechatRegister(appId: string, universalLink: string) {
    return this._record('wechat', 'register', appId, universalLink);
  }

  weiboRegister(appKey: string, universalLink: string, scope: string, redirectUrl: string) {
    return this._record('weibo', 'register', appKey, universalLink, scope, redirectUrl);
  }

  private _share(sdk: SdkCall['sdk'], method: string, share: object): Promise<void> {
    const recorded = this._record(sdk, method, share);
    sandboxPresenter?.({ sdk, method, args: [share] });
    return recorded;
  }

  wechatShareImage(share: WechatImageShare) {
    if (browserShares) {
      const picture = { base64: share.imageData, type: 'image/png' as const, name: 'Lumeno卡.png' };
      return this._record('wechat', 'shareImage', share).then(() =>
        shareFromBrowser({ title: share.title, picture }),
      );
    }
    return this._share('wechat', 'shareImage', share);
  }

  weiboShareImage(share: WeiboImageShare) {
    if (browserShares) {
      const picture = { base64: share.imageData, type: 'image/jpeg' as const, name: 'Lumeno卡.jpg' };
      return this._record('weibo', 'shareImage', share).then(() =>
        shareFromBrowser({ title: share.text, picture }),
      );
    }
    return this._share('weibo', 'shareImage', share);
  }

  qqShareWebPage(share: QqWebPageShare) {
    if (browserShares) {
      return this._record('qq', 'shareWebPage', share).then(() =>
        shareFromBrowser({ title: share.title, url: share.targetUrl }),
      );
    }
    return this._share('qq', 'shareWebPage', share);
  }
}

export const socialSdks = new RecordingSocialSdks();
