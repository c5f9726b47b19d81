/** One call made to a share SDK, as the sandbox layer records it. */
export interface SdkCall {
  sdk: 'qq' | 'wechat' | 'weibo';
  method: string;
  args: unknown[];
}

/** The QQ, WeChat and Weibo SDKs' registration calls. */
export interface SocialSdks {
  qqSetPermissionGranted(granted: boolean): Promise<void>;
  qqRegister(appId: string, universalLink: string): Promise<void>;
  wechatRegister(appId: string, universalLink: string): Promise<void>;
  weiboRegister(appKey: string, universalLink: string, scope: string, redirectUrl: string): Promise<void>;
}

/**
 * The official SDKs need native modules that these builds do not carry (web, Expo Go): this
 * layer records what each SDK was asked, so screens and tests can see it.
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
}

export const socialSdks = new RecordingSocialSdks();
