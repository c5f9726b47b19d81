import { Platform } from 'react-native';

import { config } from '@/config';
import { type BrowserShare, cardAddressFromLocation, shareInBrowser } from '@/platform/webShare';

import {
  type QqWebPageShare,
  type SdkCall,
  shareNotice,
  shareSandbox,
  type SocialSdks,
  type WechatImageShare,
  type WeiboImageShare,
} from './socialSdkTypes';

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
 * Development and journey builds, and the web build: this layer records what each SDK was asked,
 * so screens and tests can see it, and shows each share in the sandbox sheet as what would have
 * been sent (a production web build shares through the browser instead).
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

  /** Records a share, then hands it to the browser's share (production web) or the sandbox sheet. */
  private _share(
    sdk: SdkCall['sdk'],
    method: string,
    share: object,
    inBrowser: Parameters<typeof shareFromBrowser>[0],
  ): Promise<void> {
    const recorded = this._record(sdk, method, share);
    if (browserShares) return recorded.then(() => shareFromBrowser(inBrowser));
    shareSandbox()?.({ sdk, method, args: [share] });
    return recorded;
  }

  wechatShareImage(share: WechatImageShare) {
    const picture = { base64: share.imageData, type: 'image/png' as const, name: 'Lumeno卡.png' };
    return this._share('wechat', 'shareImage', share, { title: share.title, picture });
  }

  weiboShareImage(share: WeiboImageShare) {
    const picture = { base64: share.imageData, type: 'image/jpeg' as const, name: 'Lumeno卡.jpg' };
    return this._share('weibo', 'shareImage', share, { title: share.text, picture });
  }

  qqShareWebPage(share: QqWebPageShare) {
    return this._share('qq', 'shareWebPage', share, { title: share.title, url: share.targetUrl });
  }
}
