// The build settings the native projects need (the share and payment app ids, the web site),
// read from the same EXPO_PUBLIC_* variables as the app, with the app's own defaults: those are
// taken from src/config.ts, so that the two can never disagree.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const DEFAULT = /env\(process\.env\.(EXPO_PUBLIC_\w+),\s*'([^']*)'\)/g;

/** The defaults that src/config.ts gives each EXPO_PUBLIC_* setting. */
function configDefaults(projectRoot) {
  const source = readFileSync(join(projectRoot, 'src', 'config.ts'), 'utf8');
  const defaults = {};
  for (const [, name, value] of source.matchAll(DEFAULT)) defaults[name] ??= value;
  return defaults;
}

function nativeSettings(projectRoot, env = process.env) {
  const defaults = configDefaults(projectRoot);
  const setting = (name) => {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
    if (!(name in defaults)) throw new Error(`src/config.ts gives ${name} no default`);
    return defaults[name];
  };
  const qqAppId = setting('EXPO_PUBLIC_QQ_APP_ID');
  if (!/^\d+$/.test(qqAppId)) throw new Error(`EXPO_PUBLIC_QQ_APP_ID must be digits, not "${qqAppId}"`);
  return {
    webSite: new URL(setting('EXPO_PUBLIC_WEB_SITE')),
    wechatAppId: setting('EXPO_PUBLIC_WECHAT_APP_ID'),
    qqAppId,
    weiboAppKey: setting('EXPO_PUBLIC_WEIBO_APP_KEY'),
    alipayScheme: setting('EXPO_PUBLIC_ALIPAY_SCHEME'),
  };
}

module.exports = { configDefaults, nativeSettings };
