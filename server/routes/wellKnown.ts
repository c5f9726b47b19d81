import type { FastifyInstance, FastifyReply } from 'fastify';

import { failure, fileNotFound } from '../errors';

// The files iOS (associated domains) and Android (verified app links) fetch from the web site
// before they let its card addresses open the app. Both are served as we build them: no
// redirect, no extension for Apple's, and the same bytes whatever the client accepts.

/** The app's identifiers; the defaults are those of the app's own configuration. */
export interface AppLinkSettings {
  /** Apple's ten-character Team ID; without it the association cannot name the app. */
  appleTeamId?: string;
  iosBundleId?: string;
  androidPackage?: string;
  /** SHA-256 fingerprints of the signing certificates (upload key, Play's app signing key). */
  androidCertSha256?: readonly string[];
  /** The QQ and WeChat SDKs answer the app through universal links under the web site. */
  qqAppId?: string;
  wechatAppId?: string;
}

export const APP_LINK_DEFAULTS = {
  iosBundleId: 'com.lumeno.card',
  androidPackage: 'com.lumeno.card',
  qqAppId: '100000000',
  wechatAppId: 'wx0000000000000000',
} as const;

const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// The ids go into path patterns: nothing in them may be a wildcard.
const QQ_APP_ID = /^\d+$/;
const WECHAT_APP_ID = /^wx[0-9A-Za-z]{16}$/;

/** The settings from the service's environment (see server/README.md). */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const get = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const certs = get('ANDROID_CERT_SHA256')
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    appleTeamId: get('APPLE_TEAM_ID'),
    iosBundleId: get('IOS_BUNDLE_ID'),
    androidPackage: get('ANDROID_PACKAGE'),
    androidCertSha256: certs?.length ? certs : undefined,
    qqAppId: get('QQ_APP_ID'),
    wechatAppId: get('WECHAT_APP_ID'),
  };
}

const HEX_PAIRS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
const HEX = /^[0-9A-Fa-f]{64}$/;

/** "AB:CD:…" in upper case, as Android's verifier compares it; takes the hex with or without colons. */
export function certFingerprint(text: string): string {
  if (!HEX_PAIRS.test(text) && !HEX.test(text))
    throw new Error(`ANDROID_CERT_SHA256: "${text}" is not a SHA-256 fingerprint (32 bytes in hex)`);
  return text.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
}

interface Resolved {
  appleTeamId: string | null;
  iosBundleId: string;
  androidPackage: string;
  androidCertSha256: string[];
  qqAppId: string;
  wechatAppId: string;
}

// A wrong identifier would be served as if it were right and the links would silently stay
// unverified: refuse to start instead.
function resolve(s: AppLinkSettings): Resolved {
  const check = (name: string, value: string, shape: RegExp) => {
    if (!shape.test(value)) throw new Error(`${name}: "${value}" is not a valid value`);
    return value;
  };
  return {
    appleTeamId: s.appleTeamId === undefined ? null : check('APPLE_TEAM_ID', s.appleTeamId, TEAM_ID),
    iosBundleId: check('IOS_BUNDLE_ID', s.iosBundleId ?? APP_LINK_DEFAULTS.iosBundleId, BUNDLE_ID),
    androidPackage: check('ANDROID_PACKAGE', s.androidPackage ?? APP_LINK_DEFAULTS.androidPackage, PACKAGE),
    androidCertSha256: [...new Set((s.androidCertSha256 ?? []).map(certFingerprint))],
    qqAppId: check('QQ_APP_ID', s.qqAppId ?? APP_LINK_DEFAULTS.qqAppId, QQ_APP_ID),
    wechatAppId: check('WECHAT_APP_ID', s.wechatAppId ?? APP_LINK_DEFAULTS.wechatAppId, WECHAT_APP_ID),
  };
}

/**
 * The addresses that open the app on iOS, first match wins. Card pages: /card/<id> and the
 * permanent /<twelve digits>[@<ref>] (AASA patterns have no digit class, so twelve of any
 * character, minus the service's own pages of that length, which the app opens in the browser);
 * and the callbacks of the QQ and WeChat SDKs under their universal links. Weibo's universal
 * link is the bare site, with no path of its own to claim.
 */
function appleComponents(r: Resolved) {
  return [
    { '/': '/card/*', comment: "the app's own address of a card page" },
    { '/': `/qq_conn/${r.qqAppId}`, comment: "QQ's answers to the app" },
    { '/': `/qq_conn/${r.qqAppId}/*` },
    { '/': `/${r.wechatAppId}/*`, comment: "WeChat's answers to the app" },
    { '/': '/*/*', exclude: true, comment: 'every other address below the top stays on the web' },
    { '/': '/*.html', exclude: true, comment: 'the terms and the privacy policy' },
    { '/': '/????????????', comment: "a card's permanent address" },
    { '/': '/????????????@*', comment: "a card's permanent address with an invitation" },
  ];
}

export function appleAppSiteAssociation(r: Resolved & { appleTeamId: string }) {
  return {
    applinks: {
      details: [{ appIDs: [`${r.appleTeamId}.${r.iosBundleId}`], components: appleComponents(r) }],
    },
  };
}

export function assetLinks(r: Resolved) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: r.androidPackage,
        sha256_cert_fingerprints: r.androidCertSha256,
      },
    },
  ];
}

const sendJson = (reply: FastifyReply, body: unknown) =>
  reply.code(200).type('application/json').header('cache-control', 'no-cache').send(JSON.stringify(body));

// Without the Team ID or a fingerprint no file could be right, and a wrong one is cached by
// the platforms: answer 404 (never the web app's page) and name the missing setting.
const missing = (reply: FastifyReply, setting: string) =>
  reply
    .code(404)
    .type('application/json')
    .send(failure(fileNotFound(`未设置 ${setting}（${setting} is not set: no association file）`)));

export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings = {}) {
  const r = resolve(settings);
  const apple = r.appleTeamId === null ? null : appleAppSiteAssociation({ ...r, appleTeamId: r.appleTeamId });
  const android = r.androidCertSha256.length ? assetLinks(r) : null;
  app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
    apple ? sendJson(reply, apple) : missing(reply, 'APPLE_TEAM_ID'),
  );
  app.get('/.well-known/assetlinks.json', async (_req, reply) =>
    android ? sendJson(reply, android) : missing(reply, 'ANDROID_CERT_SHA256'),
  );
}
