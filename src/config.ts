// Build-time settings. Every address, key and id of the app is read here and nowhere else;
// the development defaults point at the local service.

const env = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback;

// Expo inlines EXPO_PUBLIC_* only when written out literally, so each one is spelled in full.
const serviceWebSite = env(process.env.EXPO_PUBLIC_WEB_SITE, 'http://localhost:8787');

export interface CrashReportOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export const config = {
  /** Base address of the vow-card service; operation paths are appended to it. */
  apiBaseUrl: env(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787'),
  /**
   * The public half (64 hex digits) of the service's record key: the app checks the record's
   * signed heads against it. Empty in a build that was given none; the card sheet then says so.
   */
  recordKey: env(process.env.EXPO_PUBLIC_RECORD_KEY, ''),
  /** Base address of the static template files, fonts and pictures. */
  templateBaseUrl: env(process.env.EXPO_PUBLIC_TEMPLATE_BASE_URL, 'http://localhost:8787'),
  /** The service's public web site; card addresses and universal links hang off it. */
  webSite: serviceWebSite,
  termsUrl: env(process.env.EXPO_PUBLIC_TERMS_URL, `${serviceWebSite}/terms.html`),
  privacyUrl: env(process.env.EXPO_PUBLIC_PRIVACY_URL, `${serviceWebSite}/privacy.html`),
  /** Reverse geocoding (AMap web API or the local stand-in). */
  regeoUrl: env(process.env.EXPO_PUBLIC_REGEO_URL, 'http://localhost:8787/v3/geocode/regeo'),
  regeoKey: env(process.env.EXPO_PUBLIC_REGEO_KEY, '6c756d656e6f2d646576000000000000'),
  crashReport: {
    android: {
      apiKey: env(process.env.EXPO_PUBLIC_CRASH_ANDROID_API_KEY, ''),
      appId: env(process.env.EXPO_PUBLIC_CRASH_ANDROID_APP_ID, ''),
      messagingSenderId: env(process.env.EXPO_PUBLIC_CRASH_SENDER_ID, ''),
      projectId: env(process.env.EXPO_PUBLIC_CRASH_PROJECT_ID, 'lumeno-dev'),
      storageBucket: env(process.env.EXPO_PUBLIC_CRASH_STORAGE_BUCKET, ''),
    } satisfies CrashReportOptions,
    ios: {
      apiKey: env(process.env.EXPO_PUBLIC_CRASH_IOS_API_KEY, ''),
      appId: env(process.env.EXPO_PUBLIC_CRASH_IOS_APP_ID, ''),
      messagingSenderId: env(process.env.EXPO_PUBLIC_CRASH_SENDER_ID, ''),
      projectId: env(process.env.EXPO_PUBLIC_CRASH_PROJECT_ID, 'lumeno-dev'),
      storageBucket: env(process.env.EXPO_PUBLIC_CRASH_STORAGE_BUCKET, ''),
      androidClientId: env(process.env.EXPO_PUBLIC_CRASH_ANDROID_CLIENT_ID, ''),
      iosClientId: env(process.env.EXPO_PUBLIC_CRASH_IOS_CLIENT_ID, ''),
      iosBundleId: env(process.env.EXPO_PUBLIC_IOS_BUNDLE_ID, 'com.lumeno.card'),
    } satisfies CrashReportOptions,
  },
  qq: {
    appId: env(process.env.EXPO_PUBLIC_QQ_APP_ID, '100000000'),
    universalLink: `${serviceWebSite}/qq_conn/${env(process.env.EXPO_PUBLIC_QQ_APP_ID, '100000000')}`,
  },
  wechat: {
    appId: env(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx0000000000000000'),
    universalLink: serviceWebSite,
  },
  weibo: {
    appKey: env(process.env.EXPO_PUBLIC_WEIBO_APP_KEY, '1000000000'),
    universalLink: serviceWebSite,
    redirectUrl: env(process.env.EXPO_PUBLIC_WEIBO_REDIRECT_URL, 'https://api.weibo.com/oauth2/default.html'),
  },
  alipay: {
    /** The URL scheme Alipay answers an iOS app through (one of the app's URL types). */
    scheme: env(process.env.EXPO_PUBLIC_ALIPAY_SCHEME, 'lumenoalipay'),
  },
  /** The app's id in the App Store, for the store page of the version check. */
  appStoreId: env(process.env.EXPO_PUBLIC_APP_STORE_ID, '0000000000'),
  /** Android application id, for the market page. */
  androidPackage: env(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'com.lumeno.card'),
  /** The App Store's lookup by id (store builds: https://itunes.apple.com/lookup). */
  appStoreLookupUrl: env(process.env.EXPO_PUBLIC_APP_STORE_LOOKUP_URL, `${serviceWebSite}/store/lookup`),
  /** The App Store's web page of an app, "/id<number>" appended (store builds: https://apps.apple.com/app). */
  appStorePageUrl: env(process.env.EXPO_PUBLIC_APP_STORE_PAGE_URL, `${serviceWebSite}/store/app`),
  /**
   * Tencent's app store page of an app, "/<package>" appended (store builds: https://sj.qq.com/appdetail);
   * the version check reads the published version off it.
   */
  androidStorePageUrl: env(
    process.env.EXPO_PUBLIC_ANDROID_STORE_PAGE_URL,
    `${serviceWebSite}/store/appdetail`,
  ),
  /** Development screens (the control gallery): in development, or in builds made for tests. */
  devScreens: __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1',
  /** Which phone the web build behaves as: Android unless built with EXPO_PUBLIC_EMULATE_OS=ios. */
  emulateOS: env(process.env.EXPO_PUBLIC_EMULATE_OS, 'android') === 'ios' ? 'ios' : 'android',
} as const;
