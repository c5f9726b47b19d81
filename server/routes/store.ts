import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { badInput, ok } from '../errors';
import { esc, htmlPage } from '../html';
import { body, queryStr } from '../validate';

// A stand-in for the two app stores the version check asks: Apple's lookup by id and Tencent's
// app page (应用宝), which carries the app's details as JSON in the HTML. It lists one app, under
// the App Store id and package of the app's development settings; the sandbox sets the version
// it publishes (null: the store does not list the app at all).

export const STORE_APP_ID = '0000000000';
export const STORE_PACKAGE = 'com.lumeno.card';
const APP_NAME = 'Lumeno卡';
const VERSION_MAX = 100;

const page = (reply: FastifyReply, status: number, title: string, html: string, head = '') =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(htmlPage(title, html, head));

// JSON inside a script element: nothing in it may close the element.
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

export function storeRoutes(app: FastifyInstance, ctx: Ctx) {
  let published: string | null = '1.0.0';

  // Apple's lookup answers 200 with no results for an id it does not know, or a bad one.
  app.get('/store/lookup', async (req) => {
    const id = queryStr(req.query, 'id');
    if (id !== STORE_APP_ID || published === null) return { resultCount: 0, results: [] };
    const base = ctx.publicBase();
    return {
      resultCount: 1,
      results: [
        {
          trackId: Number(STORE_APP_ID),
          trackName: APP_NAME,
          bundleId: STORE_PACKAGE,
          version: published,
          trackViewUrl: `${base}/store/app/id${STORE_APP_ID}`,
        },
      ],
    };
  });

  app.get<{ Params: { app: string } }>('/store/app/:app', async (req, reply) => {
    if (req.params.app !== `id${STORE_APP_ID}` || published === null)
      return page(
        reply,
        404,
        'App Store',
        '<div class="card"><h1>App Store</h1><p>找不到这个应用。</p></div>',
      );
    return page(reply, 200, `${APP_NAME} - App Store`, storeCard('App Store（本地替身）', published));
  });

  app.get<{ Params: { pkg: string } }>('/store/appdetail/:pkg', async (req, reply) => {
    if (req.params.pkg !== STORE_PACKAGE || published === null)
      return page(reply, 404, '应用宝', '<div class="card"><h1>应用宝</h1><p>找不到这个应用。</p></div>');
    const details = { appDetail: { appName: APP_NAME, pkgName: STORE_PACKAGE, versionName: published } };
    return page(
      reply,
      200,
      `${APP_NAME} - 应用宝`,
      storeCard('应用宝（本地替身）', published),
      `<script id="app-detail" type="application/json">${scriptJson(details)}</script>`,
    );
  });

  if (!ctx.sandbox) return;

  app.get('/sandbox/store', async () => ok({ version: published }));

  // { version: "1.2.0" } publishes that text as it is (any text: the app must cope with
  // what a store really holds); { version: null } takes the app out of both stores.
  app.post('/sandbox/store', async (req) => {
    const v = body(req.body).version;
    if (v !== null && typeof v !== 'string')
      throw badInput('version 必须是文本或 null（version must be a text or null）');
    if (typeof v === 'string' && v.length > VERSION_MAX)
      throw badInput(`version 过长（version is longer than ${VERSION_MAX}）`);
    published = v;
    return ok({ version: published });
  });
}

function storeCard(store: string, version: string): string {
  return `<div class="card"><p class="muted">${esc(store)}</p><h1>${esc(APP_NAME)}</h1>
<p>最新版本：<span id="store-version">${esc(version === '' ? '（未填写）' : version)}</span></p>
<p class="muted">这是本地服务为开发和测试准备的应用商店页面。</p></div>`;
}
