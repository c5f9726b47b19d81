// The share layer's shapes and hooks, shared by the phone and web builds.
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

export const shareSandbox = (): ShareSandboxPresenter | null => sandboxPresenter;

/** Shows a short note to the user (the toast host registers one). */
export type ShareNotice = (text: string) => void;

let notice: ShareNotice = () => {};

export function registerShareNotice(show: ShareNotice): void {
  notice = show;
}

export const shareNotice = (text: string): void => notice(text);
