// Lets WeChat, Alipay, QQ and Weibo answer the app, and card addresses open it: the URL schemes
// and query schemes on iOS, the package queries, intent filters and WeChat's entry activities on
// Android, and the associated domains / app links of the web site. The SDKs themselves come with
// their modules (expo-native-wechat, @uiw/react-native-alipay) through autolinking; iOS hands
// WeChat's URLs and universal links to expo-native-wechat's app delegate subscriber. Neither
// module's own plugin is used: expo-native-wechat's writes the same activities again.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

const { nativeSettings } = require('./settings');

// The apps' schemes the SDKs test with canOpenURL before they hand over; iOS allows 50 at most.
const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'wechat'];
const QQ_QUERY_SCHEMES = [
  'mqqapi',
  'mqq',
  'mqqOpensdkSSoLogin',
  'mqqconnect',
  'mqqwpa',
  'mqqopensdkapi',
  'mqqopensdkapiV2',
  'mqqopensdkapiV3',
  'mqqopensdkapiV4',
  'mqqopensdknopasteboard',
  'mqqopensdknopasteboardios16',
  'mqzone',
  'mqzoneopensdk',
  'mqzoneopensdkapi',
  'mqzoneopensdkapi19',
  'mqzoneopensdkapiV2',
  'tim',
  'timapi',
  'timopensdkapiV4',
];
// Alipay's SDK looks for the Alipay app before it hands a payment over.
const ALIPAY_QUERY_SCHEMES = ['alipay', 'alipays'];
const WEIBO_QUERY_SCHEMES = [
  'sinaweibo',
  'sinaweibohd',
  'sinaweibosso',
  'weibosdk',
  'weibosdk2.5',
  'weibosdk3.3',
];

// Android 11 and later hide other apps unless they are named here.
const ANDROID_APP_PACKAGES = [
  'com.tencent.mm', // WeChat
  'com.eg.android.AlipayGphone', // Alipay
  'hk.alipay.wallet', // AlipayHK
  'com.tencent.mobileqq', // QQ
  'com.tencent.tim', // TIM, which takes QQ shares too
  'com.sina.weibo', // Weibo
];

/** QQ's second callback scheme: "QQ" and the app id as eight upper-case hexadecimal digits. */
const qqHexScheme = (appId) => `QQ${Number(appId).toString(16).toUpperCase().padStart(8, '0')}`;

function urlSchemes({ wechatAppId, qqAppId, weiboAppKey, alipayScheme }) {
  return [
    // Alipay comes back through this one; @uiw/react-native-alipay reads what it brings from the
    // app delegate's URL hand-off (React Native's linking), with the scheme the app gives it.
    { CFBundleURLName: 'alipay', CFBundleURLSchemes: [alipayScheme] },
    { CFBundleURLName: 'weixin', CFBundleURLSchemes: [wechatAppId] },
    { CFBundleURLName: 'tencent', CFBundleURLSchemes: [`tencent${qqAppId}`, qqHexScheme(qqAppId)] },
    { CFBundleURLName: 'weibo', CFBundleURLSchemes: [`wb${weiboAppKey}`] },
  ];
}

const withIosSchemes = (config, settings) =>
  withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const ours = urlSchemes(settings);
    const names = new Set(ours.map((t) => t.CFBundleURLName));
    plist.CFBundleURLTypes = [
      ...(plist.CFBundleURLTypes ?? []).filter((t) => !names.has(t.CFBundleURLName)),
      ...ours,
    ];
    plist.LSApplicationQueriesSchemes = [
      ...new Set([
        ...(plist.LSApplicationQueriesSchemes ?? []),
        ...WECHAT_QUERY_SCHEMES,
        ...QQ_QUERY_SCHEMES,
        ...WEIBO_QUERY_SCHEMES,
        ...ALIPAY_QUERY_SCHEMES,
      ]),
    ];
    return config;
  });

const withIosAssociatedDomains = (config, { webSite }) =>
  withEntitlementsPlist(config, (config) => {
    const key = 'com.apple.developer.associated-domains';
    // One domain covers the card addresses and the WeChat and QQ universal links under it.
    config.modResults[key] = [...new Set([...(config.modResults[key] ?? []), `applinks:${webSite.host}`])];
    return config;
  });

const VIEW = (extra) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [
    { $: { 'android:name': 'android.intent.category.DEFAULT' } },
    { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
  ],
  ...extra,
});

function cardLinkFilter({ webSite }) {
  const where = {
    'android:scheme': webSite.protocol.replace(':', ''),
    'android:host': webSite.hostname,
    ...(webSite.port ? { 'android:port': webSite.port } : {}),
  };
  return VIEW({
    $: { 'android:autoVerify': 'true' },
    data: [
      { $: where },
      // The app's own card page, and the permanent address: twelve digits, perhaps an "@" reference.
      { $: { 'android:pathPrefix': '/card/' } },
      { $: { 'android:pathAdvancedPattern': '/[0-9]+' } },
      { $: { 'android:pathAdvancedPattern': '/[0-9]+@.*' } },
    ],
  });
}

const WECHAT_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];

function addQueries(manifest) {
  const queries = (manifest.manifest.queries ??= [{}]);
  const query = queries[0];
  const listed = new Set((query.package ?? []).map((p) => p.$['android:name']));
  query.package = [
    ...(query.package ?? []),
    ...ANDROID_APP_PACKAGES.filter((p) => !listed.has(p)).map((p) => ({ $: { 'android:name': p } })),
  ];
}

const withAndroidCallbacks = (config, settings) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    addQueries(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    main['intent-filter'] = [
      ...(main['intent-filter'] ?? []),
      cardLinkFilter(settings),
      // QQ answers a share through tencent<app id>://; until its SDK's AuthActivity is linked the
      // answer only brings the app back.
      VIEW({ data: [{ $: { 'android:scheme': `tencent${settings.qqAppId}` } }] }),
    ];
    // WeChat answers a pay or a share by starting <package>.wxapi.WXEntryActivity / WXPayEntryActivity.
    const names = new Set(WECHAT_ACTIVITIES.map((n) => `.wxapi.${n}`));
    application.activity = [
      ...(application.activity ?? []).filter((a) => !names.has(a.$['android:name'])),
      ...[...names].map((name) => ({
        $: {
          'android:name': name,
          'android:exported': 'true',
          'android:launchMode': 'singleTask',
          'android:taskAffinity': config.android?.package,
          'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        },
      })),
    ];
    return config;
  });

// expo-native-wechat listens for this broadcast (registered with the app id at start-up) and
// passes WeChat's intent to the SDK, which answers the module's pending pay or share call.
const WECHAT_MODULE_ACTION = 'com.hector.nativewechat.ACTION_REDIRECT_INTENT';

const wechatActivitySource = (pkg, name) => `package ${pkg}.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle

// WeChat starts this activity by name to answer a ${name === 'WXPayEntryActivity' ? 'payment' : 'share'}: its intent goes on to
// expo-native-wechat, inside this app only, and the app comes back.
class ${name} : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    sendBroadcast(
      Intent("${WECHAT_MODULE_ACTION}").setPackage(packageName).putExtra("intent", intent),
    )
    finish()
  }
}
`;

const withWechatActivities = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const pkg = config.android?.package;
      if (!pkg) throw new Error('android.package is needed for the WeChat entry activities');
      const dir = join(
        config.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
        'wxapi',
      );
      mkdirSync(dir, { recursive: true });
      for (const name of WECHAT_ACTIVITIES)
        writeFileSync(join(dir, `${name}.kt`), wechatActivitySource(pkg, name));
      return config;
    },
  ]);

module.exports = function withShareAndPaymentApps(config) {
  const settings = nativeSettings(config._internal?.projectRoot ?? process.cwd());
  config = withIosSchemes(config, settings);
  config = withIosAssociatedDomains(config, settings);
  config = withAndroidCallbacks(config, settings);
  return withWechatActivities(config);
};
module.exports.qqHexScheme = qqHexScheme;
